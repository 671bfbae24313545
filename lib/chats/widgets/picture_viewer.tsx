// The full-screen picture viewer: the message's pictures side by side (swipe between them), pinch or
// wheel zoom, and the row of thumbnails below. Every part is sized from the viewer's own frame.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { cachedNetworkImage } from '../../helpers/image_helper';

/**
 * Upper end of the zoom range. The lower end is 1, the fitted size, so a picture is never drawn
 * smaller than its page.
 */
const MAX_ZOOM = 4;
/**
 * Largest side of a square thumbnail; a strip lower than this shrinks the square to its own
 * height.
 */
const THUMB_BOX = 120;
/**
 * Space on each side of a thumbnail's image. The `thumb` style spends 2 of it on the border and
 * the other 3 on padding, so a box of 120 leaves 110 for the image. The border is there on
 * unselected thumbnails too, only transparent, so selecting one moves nothing.
 */
const THUMB_PADDING = 5;
const GAP_BELOW_PICTURE = 20;

export interface PictureViewerProps {
  /** The message's paths as sent (reduced copies). */
  paths: readonly string[];
  /** The full-size path shown first. */
  start: string;
  /**
   * Its results are compared with `start` as exact strings, so both must be written in the same
   * form.
   */
  fullSizePath: (path: string) => string;
  urlOf: (path: string) => string;
  onClose: () => void;
  onDownload: (fullPath: string) => void;
}

type Size = { width: number; height: number };

function clampZoom(z: number): number {
  return Math.min(Math.max(z, 1), MAX_ZOOM);
}

/**
 * Gives 0 while fewer than two fingers are down, and the move handler reads that 0 as "not a
 * pinch". Touches at (100, 100) and (130, 140) give 50; a third finger is ignored.
 */
function distance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** One picture fitted into its page; two fingers (or the mouse wheel) zoom it, one finger then moves it. */
function ZoomablePicture({
  url,
  size,
  current,
  onZoomed,
}: {
  url: string;
  size: Size;
  current: boolean;
  onZoomed: (zoomed: boolean) => void;
}): ReactElement {
  const [zoom, setZoom] = useState(1);
  const [shift, setShift] = useState({ x: 0, y: 0 });
  // The same zoom and shift as the state, but readable at once by handlers that were created on
  // the first render and would otherwise see that render's values. The start fields hold what a
  // gesture is measured from.
  const live = useRef({
    zoom: 1,
    shift: { x: 0, y: 0 },
    startDistance: 0,
    startZoom: 1,
    startShift: { x: 0, y: 0 },
  });
  const box = useRef<View>(null);
  const zoomed = zoom > 1;

  // The one place that changes zoom and shift; pinch, drag, wheel and reset all pass through it,
  // so the limits hold for each.
  const apply = (z: number, s: { x: number; y: number }) => {
    const next = clampZoom(z);
    // Moved no further than the zoomed picture reaches past its page.
    const maxX = ((next - 1) * size.width) / 2;
    // The picture scales about its centre, so half of the extra size lies past each edge: 400 wide
    // at zoom 2 may move 200 either way. At zoom 1 both limits are 0, which centres the picture
    // again.
    const maxY = ((next - 1) * size.height) / 2;
    const clamped = { x: Math.min(Math.max(s.x, -maxX), maxX), y: Math.min(Math.max(s.y, -maxY), maxY) };
    live.current.zoom = next;
    live.current.shift = clamped;
    setZoom(next);
    setShift(clamped);
  };
  // The gesture and wheel handlers are set up once, yet must clamp against the latest page size.
  // They call through this ref, which is renewed on each render.
  const applyRef = useRef(apply);
  applyRef.current = apply;

  // Reports to the viewer, which locks paging while a picture is zoomed. The reset below therefore
  // also unlocks it, as it brings `zoomed` back to false.
  useEffect(() => onZoomed(zoomed), [zoomed, onZoomed]);
  // Another page shown: this one is back at its fitted size.
  useEffect(() => {
    if (!current) applyRef.current(1, { x: 0, y: 0 });
  }, [current]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // In the browser the ref of a View is its DOM element, hence the cast.
    const node = box.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return undefined;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // Exponential, so equal steps up and down cancel out within the limits: a deltaY of -300
      // multiplies the zoom by about 2.72 and +300 divides it by the same.
      const factor = Math.exp(-e.deltaY / 300);
      applyRef.current(live.current.zoom * factor, live.current.shift);
    };
    // `passive: false` is needed for preventDefault to work; without it the page behind could
    // scroll along with the zoom.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  const responder = useRef(
    PanResponder.create({
      // Two fingers always; one finger only on a zoomed picture (otherwise the swipe goes to the pages).
      onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
      onMoveShouldSetPanResponder: (e, g) =>
        e.nativeEvent.touches.length >= 2 || (live.current.zoom > 1 && (g.dx !== 0 || g.dy !== 0)),
      // Stores the starting point of the gesture. With one finger down the distance is 0, and the
      // move handler fills it in if a second finger follows.
      onPanResponderGrant: (e) => {
        live.current.startDistance = distance(e);
        live.current.startZoom = live.current.zoom;
        live.current.startShift = live.current.shift;
      },
      onPanResponderMove: (e, g) => {
        const d = distance(e);
        if (d > 0) {
          // The second finger came down after the gesture began: the pinch is measured from here,
          // so the first pinch move leaves the zoom as it is.
          if (live.current.startDistance === 0) {
            live.current.startDistance = d;
            live.current.startZoom = live.current.zoom;
          }
          // Measured from the start of the pinch, not from the last move: starting at zoom 1.5
          // with fingers 100 apart, 200 apart gives 3, and 300 apart gives 4.5, which is cut to 4.
          applyRef.current((live.current.startZoom * d) / live.current.startDistance, live.current.shift);
          return;
        }
        // `g.dx` and `g.dy` count from the grant, so they are added to the shift stored there;
        // adding them to the live shift would count earlier moves again.
        const s = live.current.startShift;
        applyRef.current(live.current.zoom, { x: s.x + g.dx, y: s.y + g.dy });
      },
      onPanResponderRelease: () => {
        live.current.startDistance = 0;
      },
      // A zoomed picture keeps the gesture when another view, such as the pager, asks for it; a
      // fitted one lets go.
      onPanResponderTerminationRequest: () => live.current.zoom <= 1,
    }),
  ).current;

  return (
    <View
      ref={box}
      style={[styles.page, size]}
      {...responder.panHandlers}
      testID={current ? 'picture-viewer-current' : 'picture-viewer-page'}
    >
      <View
        style={[size, { transform: [{ translateX: shift.x }, { translateY: shift.y }, { scale: zoom }] }]}
        testID={current ? 'picture-viewer-zoom' : undefined}
      >
        {cachedNetworkImage(url, { fit: 'contain', width: size.width, height: size.height })}
      </View>
    </View>
  );
}

export function PictureViewer({
  paths,
  start,
  fullSizePath,
  urlOf,
  onClose,
  onDownload,
}: PictureViewerProps): ReactElement {
  // Same order and length as `paths`, so one index serves the pages, the thumbnails and the
  // download.
  const fulls = paths.map(fullSizePath);
  // A `start` that is not among the pictures opens the first one.
  const [index, setIndex] = useState(() => Math.max(fulls.indexOf(start), 0));
  const window = useWindowDimensions();
  // The window until the frame has been measured (the dialog may be narrower or lower than the window).
  const [frame, setFrame] = useState<Size>({ width: window.width, height: window.height });
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView>(null);
  // Kept in a ref so that the pages receive the same function on each render and their reporting
  // effect runs only when the zoom state changes.
  const onZoomed = useRef((z: boolean) => setZoomed(z)).current;

  // Four fifths of the height less the gap; the strip takes the rest. A frame 800 high gives 620
  // for the picture, 160 for the strip and thumbnails of 120. At 500 it is 380 and 100, with
  // thumbnails of 100. Very low frames stop at 0 instead of going negative.
  const pictureHeight = Math.max((frame.height * 4) / 5 - GAP_BELOW_PICTURE, 0);
  const stripHeight = Math.max(frame.height - pictureHeight - GAP_BELOW_PICTURE, 0);
  const thumb = Math.min(THUMB_BOX, stripHeight);
  const page = { width: frame.width, height: pictureHeight };

  // Sets the index itself, so the thumbnail is marked without waiting for the scroll to report
  // back.
  const show = (i: number, animated = true) => {
    setIndex(i);
    pager.current?.scrollTo({ x: i * frame.width, y: 0, animated });
  };
  // Opened on the picture that was tapped, and kept on it when the frame changes size.
  useEffect(() => {
    // Offsets depend on the width: picture 2 sits at 800 in a frame 400 wide and at 1200 in one
    // 600 wide. `index` is left out of the dependencies on purpose, since otherwise each swipe
    // would also trigger a jump without animation.
    pager.current?.scrollTo({ x: index * frame.width, y: 0, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frame.width]);

  const onPaged = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (frame.width <= 0) return;
    // The nearest page wins: at width 400, an offset of 610 is 1.525 pages and gives 2. A bounce
    // past either end can round to -1 or to the length, which the next check drops.
    const i = Math.round(e.nativeEvent.contentOffset.x / frame.width);
    if (i !== index && i >= 0 && i < fulls.length) setIndex(i);
  };

  return (
    <View
      style={styles.viewer}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        // Empty layouts are ignored so that the last usable size stays, and an unchanged size
        // causes no further render.
        if (width > 0 && height > 0 && (width !== frame.width || height !== frame.height))
          setFrame({ width, height });
      }}
      testID="picture-viewer"
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed && fulls.length > 1}
        showsHorizontalScrollIndicator={false}
        onScroll={onPaged}
        scrollEventThrottle={32}
        style={[styles.pager, page]}
        testID="picture-viewer-pages"
      >
        {fulls.map((p, i) => (
          <ZoomablePicture
            key={`${i}-${p}`}
            url={urlOf(p)}
            size={page}
            current={i === index}
            onZoomed={onZoomed}
          />
        ))}
      </ScrollView>
      <ScrollView
        horizontal
        style={[styles.strip, { height: stripHeight, width: frame.width }]}
        contentContainerStyle={styles.stripContent}
        testID="picture-viewer-strip"
      >
        {paths.map((p, i) => (
          <Pressable
            key={`${i}-${p}`}
            onPress={() => show(i)}
            accessibilityRole="button"
            accessibilityLabel={`第${i + 1}张图片`}
            accessibilityState={{ selected: i === index }}
            // The shown picture's thumbnail, for assistive tools in the browser too.
            {...({ 'aria-current': i === index ? 'true' : undefined } as object)}
            style={[
              styles.thumb,
              { width: thumb, height: thumb },
              i === index ? styles.thumbCurrent : undefined,
            ]}
            testID={`picture-thumb-${i}`}
          >
            {cachedNetworkImage(urlOf(p), {
              fit: 'cover',
              height: Math.max(thumb - 2 * THUMB_PADDING, 0),
              width: Math.max(thumb - 2 * THUMB_PADDING, 0),
            })}
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        style={[styles.corner, styles.close]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="picture-viewer-close"
      >
        <MaterialIcons name="close" size={30} color="#FFFFFF" />
      </Pressable>
      <Pressable
        style={[styles.corner, styles.download]}
        onPress={() => onDownload(fulls[index] ?? start)}
        accessibilityRole="button"
        accessibilityLabel="下载图片"
        testID="picture-viewer-download"
      >
        <MaterialIcons name="file-download" size={30} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, width: '100%', height: '100%', backgroundColor: '#000000', overflow: 'hidden' },
  pager: { flexGrow: 0, marginBottom: GAP_BELOW_PICTURE },
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  strip: { flexGrow: 0 },
  stripContent: { alignItems: 'center' },
  thumb: { padding: THUMB_PADDING - 2, borderWidth: 2, borderColor: 'transparent' },
  thumbCurrent: { borderColor: '#FFFFFF' },
  // 44 × 44 to a thumb, on a dark disc so that it shows over a light picture too.
  corner: {
    position: 'absolute',
    top: 8,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { right: 8 },
  download: { left: 8 },
});
