/*
 * Shows a PDF in the browser one page at a time. The bytes go through the lazily imported pdf.js
 * into a document held in a ref, and the total page count, set as state, then lets the drawing
 * effect start. That effect builds canvas, text and links off screen and swaps them in together.
 * Wheel, drag, buttons, page bar and controller change just the page or zoom state; the effect
 * reacts by cancelling the draw under way and starting another. Handlers registered once read
 * current props, page and total through refs.
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { debugLog, errorText } from '../debug_log';
import { PageBar } from './page_bar';
import type { PdfViewComponent, PdfViewController, PdfViewProps } from './types';

/** Where the web build keeps pdf.js's worker (scripts/build-web.sh copies it from node_modules). */
export const PDF_WORKER_PATH = '/vendor/pdf.worker.min.mjs';

/**
 * A type-only import leaves no trace at run time, so naming the library here does not load it.
 */
type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

/** pdf.js is a quarter of the app's script: it is loaded when the first document opens, not at start-up. */
function loadPdfJs(): Promise<PdfJs> {
  // The promise itself is kept, not the library, so callers that arrive while the import is still
  // running share one load.
  pdfjs ??= import('pdfjs-dist').then(
    (lib) => {
      // The worker address has to be in place before the first getDocument call, which is why it
      // is set here and not by the callers.
      lib.GlobalWorkerOptions.workerSrc = PDF_WORKER_PATH;
      return lib;
    },
    (e: unknown) => {
      pdfjs = null; // tried again with the next document
      throw e;
    },
  );
  return pdfjs;
}

// The text layer lies over the canvas, see-through, so the page's words can be found and selected.
const TEXT_LAYER_CSS =
  '.qelva-pdf-text{position:absolute;inset:0;overflow:hidden;line-height:1;text-align:initial;' +
  'color:transparent;transform-origin:0 0;z-index:1}' +
  '.qelva-pdf-text span,.qelva-pdf-text br{position:absolute;white-space:pre;transform-origin:0% 0%;' +
  'color:transparent;cursor:text}' +
  '.qelva-pdf-link{position:absolute;z-index:2;display:block}';

/**
 * The style element's id marks it as installed, so several views, or one mounted again, share a
 * single copy. It stays in the page after the views are gone.
 */
function installTextLayerStyle(): void {
  if (document.getElementById('qelva-pdf-style')) return;
  const style = document.createElement('style');
  style.id = 'qelva-pdf-style';
  style.textContent = TEXT_LAYER_CSS;
  document.head.appendChild(style);
}

/**
 * Gives the scale at which the page meets the box. A 600x800 page in an 800x600 box gives 1.33 by
 * width and 0.75 by height; "both" takes the smaller, 0.75, so neither side overflows.
 */
function fitScale(
  fit: PdfViewProps['fitPolicy'],
  box: { width: number; height: number },
  page: { width: number; height: number },
) {
  const sw = box.width / page.width;
  const sh = box.height / page.height;
  if (fit === 'width') return sw;
  if (fit === 'height') return sh;
  return Math.min(sw, sh);
}

/** The zoom steps of the browser view; 1 is the page fitted to the view. */
export const ZOOM_STEPS = [1, 1.25, 1.5, 2, 3, 4];

/** The next zoom step up (+1) or down (-1). */
export function nextZoom(zoom: number, direction: 1 | -1): number {
  // A zoom that is not one of the steps counts as the first one. The ends hold: from 1.5 up gives
  // 2, from 4 up stays 4, from 1 down stays 1.
  const i = ZOOM_STEPS.indexOf(zoom);
  const at = i < 0 ? 0 : i;
  return ZOOM_STEPS[Math.min(Math.max(at + direction, 0), ZOOM_STEPS.length - 1)];
}

/** Wheel turns of the page are this far apart at least, so one flick turns one page. */
const TURN_GAP_MS = 400;

/**
 * Browser PDF view: pdf.js draws the current page on a canvas, with its text and links over it. The
 * wheel and dragging scroll a zoomed page and turn pages at its ends; Ctrl+wheel and the buttons zoom.
 */
function WebPdfView(props: PdfViewProps) {
  // Refreshed on every render, so effects and listeners that outlive a render call the newest
  // callbacks without having to run again when a prop changes.
  const latest = useRef(props);
  latest.current = props;
  const sheet = useRef<HTMLDivElement | null>(null);
  const doc = useRef<PDFDocumentProxy | null>(null);
  // Makes onRender fire once in the life of the component; later pages and zooms report through
  // onPageChanged alone.
  const rendered = useRef(false);
  // Null until the first layout with a real size, which holds back drawing because no scale can be
  // worked out yet.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(Math.max(0, props.defaultPage));
  const pageRef = useRef(page);
  pageRef.current = page;
  const [zoom, setZoom] = useState(1);
  const totalRef = useRef(total);
  totalRef.current = total;
  // Where a turned page starts: the top when going forwards, the bottom when going back.
  const enterAt = useRef<'top' | 'bottom'>('top');

  useEffect(() => {
    installTextLayerStyle();
    const controller: PdfViewController = {
      async setPage(p) {
        // Before the document is open the count is 0, so every page is refused with false. True
        // means the page was accepted; the drawing follows later and is reported by onPageChanged.
        const count = doc.current?.numPages ?? 0;
        if (!Number.isInteger(p) || p < 0 || p >= count) return false;
        setPage(p);
        return true;
      },
      getCurrentPage: () => pageRef.current,
      getPageCount: () => doc.current?.numPages ?? 0,
    };
    latest.current.onViewCreated?.(controller);
  }, []);

  // Open the document from the bytes; pdf.js takes over the buffer it is given, so it gets a copy.
  useEffect(() => {
    // Covers a cleanup that comes while the library is still loading, when there is no task to
    // destroy yet: the next step then sees the flag and opens nothing.
    let gone = false;
    let task: PDFDocumentLoadingTask | null = null;
    const data = props.data.slice();
    loadPdfJs()
      .then((lib) => {
        if (gone) return undefined;
        task = lib.getDocument({ data });
        return task.promise;
      })
      .then(
        (d) => {
          if (!d) return;
          if (gone) {
            void d.cleanup();
            return;
          }
          doc.current = d;
          // The starting page was set before the length was known: a default of 12 in a 5-page
          // document becomes 4, the last page.
          setPage((p) => Math.min(p, d.numPages - 1));
          // The document sits in a ref, and changing a ref draws nothing; the total leaving 0 is
          // what sets off the first drawing.
          setTotal(d.numPages);
        },
        (e: unknown) => {
          // Receives a failed library import as well as an unreadable document. Destroying the
          // task can also reject its promise, and the flag keeps that from being reported.
          if (!gone) latest.current.onError?.(e);
        },
      );
    return () => {
      gone = true;
      doc.current = null;
      void task?.destroy();
    };
  }, [props.data]);

  // Draw the current page, fitted to the view.
  useEffect(() => {
    const d = doc.current;
    const host = sheet.current;
    if (!d || !host || !box || total === 0) return undefined;
    // Checked again after the awaited steps below, since page, zoom or size may have changed
    // meanwhile and an outdated drawing must not replace a newer one.
    let cancelled = false;
    let cancel: (() => void) | null = null;
    const index = page;
    (async () => {
      try {
        // pdf.js numbers pages from 1, while everything else here counts from 0.
        const p = await d.getPage(index + 1);
        if (cancelled) return;
        const base = p.getViewport({ scale: 1 });
        const viewport = p.getViewport({ scale: fitScale(latest.current.fitPolicy, box, base) * zoom });
        const ratio = window.devicePixelRatio || 1;
        const canvas = document.createElement('canvas');
        // The bitmap is sized in device pixels and the element in CSS pixels, which keeps text
        // sharp. At a ratio of 2, a 600x800 viewport gets a 1200x1600 bitmap shown at 600x800, and
        // the transform below scales the drawing to match.
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        canvas.style.width = `${Math.floor(viewport.width)}px`;
        canvas.style.height = `${Math.floor(viewport.height)}px`;
        canvas.style.display = 'block';
        const render = p.render({
          canvas,
          viewport,
          transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
          background: latest.current.nightMode ? '#000000' : '#FFFFFF',
        });
        cancel = () => render.cancel();
        await render.promise;
        if (cancelled) return;
        const text = document.createElement('div');
        text.className = 'qelva-pdf-text';
        // The text layer computes its font sizes from these CSS variables; without the right scale
        // the invisible words would not lie over the drawn ones.
        text.style.setProperty('--scale-factor', String(viewport.scale));
        text.style.setProperty('--total-scale-factor', String(viewport.scale));
        const { TextLayer } = await loadPdfJs();
        const layer = new TextLayer({ textContentSource: p.streamTextContent(), container: text, viewport });
        await layer.render();
        if (cancelled) return;
        const links: HTMLElement[] = [];
        for (const a of (await p.getAnnotations()) as { subtype?: string; url?: string; rect?: number[] }[]) {
          if (a.subtype !== 'Link' || typeof a.url !== 'string' || !a.rect) continue;
          // PDF coordinates run upwards and the viewport's run downwards, so the corners swap
          // vertically. On an unrotated page 800 high at scale 1, a rect from y 700 to 720 maps to
          // 100 and 80; the minimum and the absolute difference give top 80, height 20.
          const [x1, y1] = viewport.convertToViewportPoint(a.rect[0], a.rect[1]) as number[];
          const [x2, y2] = viewport.convertToViewportPoint(a.rect[2], a.rect[3]) as number[];
          const link = document.createElement('a');
          link.className = 'qelva-pdf-link';
          link.href = a.url;
          Object.assign(link.style, {
            left: `${Math.min(x1, x2)}px`,
            top: `${Math.min(y1, y2)}px`,
            width: `${Math.abs(x2 - x1)}px`,
            height: `${Math.abs(y2 - y1)}px`,
          });
          const uri = a.url;
          link.addEventListener('click', (e) => {
            // Stops the anchor from navigating the app's own tab. The handler is told of the click
            // in either case; the new tab depends on preventLinkNavigation.
            e.preventDefault();
            latest.current.onLinkHandler?.(uri);
            if (!latest.current.preventLinkNavigation) window.open(uri, '_blank', 'noopener');
          });
          links.push(link);
        }
        if (cancelled) return;
        const frame = document.createElement('div');
        frame.style.position = 'relative';
        frame.style.margin = '0 auto';
        // Centres a short page: 500 high in a 600 box gets a margin of 50. For a taller page the
        // difference is negative and is held at 0, so its top stays reachable by scrolling.
        frame.style.marginTop = `${Math.max(0, Math.floor((box.height - viewport.height) / 2))}px`;
        frame.style.width = canvas.style.width;
        frame.style.height = canvas.style.height;
        frame.dataset.page = String(index);
        frame.append(canvas, text, ...links);
        // The previous page stays visible until this moment, so turning or zooming shows no blank
        // view in between.
        host.replaceChildren(frame);
        // Has to follow the swap, because the scroll range depends on the new page's height. The
        // browser limits scrollHeight to the lowest possible position.
        host.scrollTop = enterAt.current === 'top' ? 0 : host.scrollHeight;
        // The bottom start is used up by one drawing; later zooms and jumps begin at the top
        // unless a backward turn asks again.
        enterAt.current = 'top';
        if (!rendered.current) {
          rendered.current = true;
          latest.current.onRender?.(d.numPages);
        }
        latest.current.onPageChanged?.(index, d.numPages);
      } catch (e) {
        // Cancelling a render makes its promise reject, which is the normal result of moving on
        // and not a page error.
        if (cancelled || (e as { name?: string })?.name === 'RenderingCancelledException') return;
        debugLog(`pdf page ${index}: ${errorText(e)}`);
        latest.current.onPageError?.(index, e);
      }
    })();
    return () => {
      cancelled = true;
      cancel?.();
    };
  }, [page, total, box, zoom]);

  // Wheel and drag: scroll what does not fit, turn the page at its ends; Ctrl+wheel (and a pinch on a
  // touchpad, which the browser reports so) zooms.
  useEffect(() => {
    // The listeners are attached once, so they read page and total through refs; the state
    // variables would stay at their first-render values.
    const host = sheet.current;
    if (!host) return undefined;
    let lastTurn = 0;
    const turn = (direction: 1 | -1): boolean => {
      const now = Date.now();
      const next = pageRef.current + direction;
      // A refused turn leaves lastTurn alone, so the wait runs from the last real turn: after one
      // at 1000 ms, a wheel event at 1300 is ignored and one at 1400 turns.
      if (now - lastTurn < TURN_GAP_MS || next < 0 || next >= totalRef.current) return false;
      lastTurn = now;
      enterAt.current = direction === 1 ? 'top' : 'bottom';
      setPage(next);
      return true;
    };
    // The one pixel of slack allows for fractional scroll positions, which may never quite reach
    // the full height. A page that fits is at both ends at once, so the wheel turns it directly.
    const atEnd = (direction: 1 | -1) =>
      direction === 1 ? host.scrollTop + host.clientHeight >= host.scrollHeight - 1 : host.scrollTop <= 0;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) {
        e.preventDefault();
        if (e.deltaY !== 0) setZoom((z) => nextZoom(z, e.deltaY < 0 ? 1 : -1));
        return;
      }
      if (e.deltaY === 0) return;
      const direction = e.deltaY > 0 ? 1 : -1;
      if (atEnd(direction)) {
        e.preventDefault();
        turn(direction);
      }
    };
    let drag: { x: number; y: number; left: number; top: number; id: number } | null = null;
    const onDown = (e: PointerEvent) => {
      // Touch and pen keep the browser's own scrolling, and a press on a link stays a click.
      if (e.pointerType !== 'mouse' || e.button !== 0 || (e.target as Element | null)?.closest('a')) return;
      drag = { x: e.clientX, y: e.clientY, left: host.scrollLeft, top: host.scrollTop, id: e.pointerId };
      host.style.cursor = 'grabbing';
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      host.scrollLeft = drag.left - (e.clientX - drag.x);
      host.scrollTop = drag.top - (e.clientY - drag.y);
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dy = e.clientY - drag.y;
      // An unchanged scrollTop means the page had no room to move that way. Dragging up by 80
      // pixels at the bottom gives dy -80 and turns forwards; the same drag in the middle of a
      // zoomed page just scrolls.
      const pulledPastEnd = Math.abs(dy) > 60 && host.scrollTop === drag.top;
      drag = null;
      host.style.cursor = '';
      // A page that cannot scroll further turns when dragged on.
      if (pulledPastEnd) turn(dy < 0 ? 1 : -1);
    };
    // Must be non-passive, or preventDefault would be ignored and Ctrl+wheel would zoom the whole
    // browser page.
    host.addEventListener('wheel', onWheel, { passive: false });
    host.addEventListener('pointerdown', onDown);
    // Move and release are heard on the window, so a drag goes on, and ends properly, when the
    // pointer leaves the sheet.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      host.removeEventListener('wheel', onWheel);
      host.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A collapsed layout would give a scale of 0, so it is skipped. An equal size is skipped too,
    // because a new box object would redraw the page for nothing.
    if (width > 0 && height > 0 && (box?.width !== width || box?.height !== height))
      setBox({ width, height });
  };

  return (
    <View style={[styles.box, props.style]} testID={props.testID ?? 'pdf-view'}>
      <View style={styles.sheet} onLayout={onLayout}>
        {createElement('div', {
          ref: sheet,
          'data-testid': 'pdf-sheet',
          style: {
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            overscrollBehavior: 'contain',
            touchAction: 'pan-x pan-y pinch-zoom',
          },
        })}
        {total > 0 ? (
          <View style={styles.zoomBar} testID="pdf-zoom-bar">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="缩小"
              disabled={zoom <= ZOOM_STEPS[0]}
              onPress={() => setZoom((z) => nextZoom(z, -1))}
              style={styles.zoomButton}
              testID="pdf-zoom-out"
            >
              <Text style={[styles.zoomText, zoom <= ZOOM_STEPS[0] && styles.zoomOff]}>−</Text>
            </Pressable>
            <Text style={styles.zoomLevel} testID="pdf-zoom-level">{`${Math.round(zoom * 100)}%`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="放大"
              disabled={zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1]}
              onPress={() => setZoom((z) => nextZoom(z, 1))}
              style={styles.zoomButton}
              testID="pdf-zoom-in"
            >
              <Text style={[styles.zoomText, zoom >= ZOOM_STEPS[ZOOM_STEPS.length - 1] && styles.zoomOff]}>
                +
              </Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <PageBar page={page} total={total} onTurn={(p) => p >= 0 && p < total && setPage(p)} />
    </View>
  );
}

export const PdfView = WebPdfView satisfies PdfViewComponent;

/**
 * The zoom bar's zIndex of 3 keeps its buttons above the text layer at 1 and the links at 2, which
 * would otherwise take the clicks.
 */
const styles = StyleSheet.create({
  box: { flex: 1 },
  sheet: { flex: 1, backgroundColor: '#E0E0E0' },
  zoomBar: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.92)',
    borderRadius: 22,
    zIndex: 3,
  },
  zoomButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 24, color: '#1565C0' },
  zoomOff: { color: '#9E9E9E' },
  zoomLevel: { fontSize: 14, minWidth: 48, textAlign: 'center', color: '#212121' },
});
