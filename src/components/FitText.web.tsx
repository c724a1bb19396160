import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type Ref,
} from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

type Props = ComponentProps<typeof Text> & {
  /** How far the text may shrink to fit; beyond that it ends in "…" (one line) or breaks a word. */
  minimumFontScale?: number;
  /** Lines break between words, and the text shrinks only where one word is wider than its box. */
  wrap?: boolean;
  ref?: Ref<Text>;
};

const DEFAULT_FONT_SIZE = 14;
// A word still too wide at the smallest size breaks rather than reaching out of its box.
const wrapAnywhere = { overflowWrap: 'anywhere' } as unknown as TextStyle;

/**
 * The browser has no adjustsFontSizeToFit: the text is measured at its full size and set
 * smaller by the share it lacks, again whenever its box changes width. A wrapping text is
 * measured with no break inside a word, so the share is what its widest word lacks; past the
 * smallest size that word breaks.
 */
export function FitText({
  minimumFontScale = 0.8,
  wrap = false,
  style,
  children,
  ref: outer,
  ...rest
}: Props) {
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
      const shown = { fontSize: node.style.fontSize, overflowWrap: node.style.overflowWrap };
      node.style.fontSize = `${fullSize}px`;
      if (wrap) node.style.overflowWrap = 'normal';
      const share = node.clientWidth / Math.max(1, node.scrollWidth);
      Object.assign(node.style, shown);
      // A hundredth below the share, so rounding never leaves the last letter cut.
      const next = share >= 1 ? 1 : Math.max(minimumFontScale, Math.floor(share * 100 - 1) / 100);
      setScale((current) => (current === next ? current : next));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => observer.disconnect();
  }, [fullSize, minimumFontScale, wrap, children]);

  return (
    <Text
      {...rest}
      ref={setRefs as never}
      numberOfLines={wrap ? undefined : 1}
      style={[style, wrap && wrapAnywhere, scale < 1 && { fontSize: fullSize * scale }]}
    >
      {children}
    </Text>
  );
}
