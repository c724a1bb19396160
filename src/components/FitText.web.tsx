import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type Ref,
} from 'react';
import { StyleSheet, Text } from 'react-native';

type Props = ComponentProps<typeof Text> & {
  /** How far the text may shrink to stay on its one line; beyond that it ends in "…". */
  minimumFontScale?: number;
  ref?: Ref<Text>;
};

const DEFAULT_FONT_SIZE = 14;

/**
 * The browser has no adjustsFontSizeToFit: the text is measured at its full size and set
 * smaller by the share it lacks, again whenever its box changes width.
 */
export function FitText({ minimumFontScale = 0.8, style, children, ref: outer, ...rest }: Props) {
  const ref = useRef<HTMLElement | null>(null);
  // The measuring ref and the caller's, on the same element.
  const setRefs = useCallback(
    (node: HTMLElement | null) => {
      ref.current = node;
      if (typeof outer === 'function') outer(node as unknown as Text);
      else if (outer) (outer as { current: unknown }).current = node;
    },
    [outer],
  );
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
      ref={setRefs as never}
      numberOfLines={1}
      style={[style, scale < 1 && { fontSize: fullSize * scale }]}
    >
      {children}
    </Text>
  );
}
