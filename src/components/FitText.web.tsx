import { useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

type Props = ComponentProps<typeof Text> & {
  /** How far the text may shrink to stay on its one line; beyond that it ends in "…". */
  minimumFontScale?: number;
};

const DEFAULT_FONT_SIZE = 14;

/**
 * The browser has no adjustsFontSizeToFit: the text is measured at its full size and set
 * smaller by the share it lacks, again whenever its box changes width.
 */
export function FitText({ minimumFontScale = 0.8, style, children, ...rest }: Props) {
  const ref = useRef<HTMLElement | null>(null);
  const fullSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return undefined;
    const fit = () => {
      const shown = node.style.fontSize;
      node.style.fontSize = `${fullSize}px`;
      const share = node.clientWidth / Math.max(1, node.scrollWidth);
      node.style.fontSize = shown;
      // A hundredth below the share, so rounding never leaves the last letter cut.
      const next = share >= 1 ? 1 : Math.max(minimumFontScale, Math.floor(share * 100 - 1) / 100);
      setScale((current) => (current === next ? current : next));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => observer.disconnect();
  }, [fullSize, minimumFontScale, children]);

  return (
    <Text
      {...rest}
      ref={ref as never}
      numberOfLines={1}
      style={[style, scale < 1 && { fontSize: fullSize * scale }]}
    >
      {children}
    </Text>
  );
}
