import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';

/** One saved result with a score, as the chart draws it. */
export interface ScorePoint {
  path: string;
  score: number;
  /** The score as the page showed it ("85.0"). */
  label: string;
  /** When the result was written (ms since 1970), for the date below it; null or absent when unknown. */
  time?: number | null;
}

const NUMBER = /^[-+]?\d+(?:\.\d+)?$/;

/** The text inside the first element with this id; null when there is none. */
function textOfElement(markup: string, id: string): string | null {
  const pattern = new RegExp(`<[a-z][^>]*?\\sid\\s*=\\s*(["']?)${id}\\1(?=[\\s/>])[^>]*>([^<]*)<`, 'i');
  const match = pattern.exec(markup);
  return match ? match[2].replace(/&nbsp;|\s+/g, ' ').trim() : null;
}

/**
 * The score a saved result page shows: the score dialog's value, else the banner's "成績：X 分". A page
 * handed in without marking, or one that is not a result page, has none (null).
 */
export function readResultScore(markup: string): { score: number; label: string } | null {
  if (typeof markup !== 'string' || markup === '') return null;
  const value = textOfElement(markup, 'scoreValue');
  let label = value !== null && NUMBER.test(value) ? value : null;
  if (label === null) {
    const banner = textOfElement(markup, 'scoreBanner');
    label = banner ? (/成[績绩][:：]\s*([-+]?\d+(?:\.\d+)?)\s*分/.exec(banner)?.[1] ?? null) : null;
  }
  if (label === null) return null;
  const score = Number(label);
  return Number.isFinite(score) ? { score, label } : null;
}

/**
 * The scores of the result files (absolute paths, newest first, as the history list has them), oldest
 * first; a file that cannot be read or has no score is left out.
 */
export async function loadScorePoints(paths: readonly string[]): Promise<ScorePoint[]> {
  const points: ScorePoint[] = [];
  for (const path of [...paths].reverse()) {
    let markup: string;
    try {
      markup = await files.readText(path);
    } catch (e) {
      debugLog(`score trend: a result could not be read, ${errorText(e)}`);
      continue;
    }
    const found = readResultScore(markup);
    if (found) points.push({ path, ...found, time: await files.modifiedTime(path).catch(() => null) });
  }
  return points;
}

const HEIGHT = 190;
const PAD_LEFT = 40;
const PAD_RIGHT = 20;
const PAD_TOP = 30;
const PAD_BOTTOM = 40;
/** The score a test needs to pass, drawn as a line. */
export const PASS_SCORE = 60;

/** SVG text is not styled by the app: on the web it would fall back to a serif face. */
const FONT =
  Platform.OS === 'web'
    ? 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", sans-serif'
    : undefined;

function scale(points: readonly ScorePoint[]): { top: number; bottom: number } {
  const scores = points.map((p) => p.score);
  return { top: Math.max(100, ...scores), bottom: Math.min(0, ...scores) };
}

function yOf(score: number, top: number, bottom: number): number {
  const span = top - bottom || 1;
  return PAD_TOP + ((top - score) / span) * (HEIGHT - PAD_TOP - PAD_BOTTOM);
}

/**
 * Where each point goes in a chart `width` wide: oldest left, newest right, spaced by date when every
 * point's time is known and in order (a day apart lies further than an hour apart), else evenly;
 * 0 to 100 at least.
 */
export function chartCoordinates(points: readonly ScorePoint[], width: number): { x: number; y: number }[] {
  const { top, bottom } = scale(points);
  const inner = Math.max(0, width - PAD_LEFT - PAD_RIGHT);
  const times = points.map((p) => p.time);
  // Only times that are all known and in the points' own order place them; else they are spaced evenly.
  const known =
    times.every((t): t is number => typeof t === 'number' && Number.isFinite(t)) &&
    times.every((t, i) => i === 0 || (t as number) >= (times[i - 1] as number));
  const first = known ? Math.min(...times) : 0;
  const span = known ? Math.max(...times) - first : 0;
  return points.map((p, i) => ({
    x:
      points.length === 1
        ? PAD_LEFT + inner / 2
        : known && span > 0
          ? PAD_LEFT + (inner * ((p.time as number) - first)) / span
          : PAD_LEFT + (inner * i) / (points.length - 1),
    y: yOf(p.score, top, bottom),
  }));
}

/** Which points carry a date: from the newest back, each at least 44 px left of the last dated one. */
export function datedAt(xs: readonly number[]): number[] {
  const out: number[] = [];
  let last = Number.POSITIVE_INFINITY;
  for (let i = xs.length - 1; i >= 0; i--) {
    if (last - xs[i] >= 44) {
      out.unshift(i);
      last = xs[i];
    }
  }
  return out;
}

/** "MM/dd" of a point's time; "" when unknown. */
export function pointDate(point: ScorePoint): string {
  if (point.time === undefined || point.time === null) return '';
  const d = new Date(point.time);
  return `${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
}

/** Which points carry a date below them: all when they fit (about 44 px each), else an even spread with the newest. */
export function datedIndexes(count: number, width: number): number[] {
  const fit = Math.max(1, Math.floor((width - PAD_LEFT - PAD_RIGHT) / 44) + 1);
  if (count <= fit) return Array.from({ length: count }, (_, i) => i);
  const step = Math.ceil((count - 1) / (fit - 1));
  const out: number[] = [];
  for (let i = 0; i < count - 1; i += step) out.push(i);
  if (count - 1 - out[out.length - 1] < step / 2) out.pop();
  out.push(count - 1);
  return out;
}

/** The drawing of the scores with their dates, the pass line and the axes; nothing when there are none. */
export function MyExamScoreChart({ points }: { points: readonly ScorePoint[] }) {
  const [width, setWidth] = useState(320);
  if (points.length === 0) return null;
  const at = chartCoordinates(points, width);
  const { top, bottom } = scale(points);
  const axisY = HEIGHT - PAD_BOTTOM;
  const passY = yOf(PASS_SCORE, top, bottom);
  const dated = datedAt(at.map((p) => p.x));
  const ticks = [0, PASS_SCORE, 100].filter((t) => t >= bottom && t <= top);
  return (
    <View
      style={styles.chart}
      testID="myexam-score-trend"
      accessible
      accessibilityLabel={`成绩走势：${points.map((p) => `${pointDate(p)} ${p.label}分`.trim()).join('，')}`}
      onLayout={(e) => {
        const measured = Math.round(e.nativeEvent.layout.width);
        if (measured > 0 && measured !== width) setWidth(measured);
      }}
    >
      <Svg width={width} height={HEIGHT}>
        <Line x1={PAD_LEFT} y1={PAD_TOP - 8} x2={PAD_LEFT} y2={axisY} stroke="#9E9E9E" strokeWidth={1} />
        <Line x1={PAD_LEFT} y1={axisY} x2={width - 8} y2={axisY} stroke="#9E9E9E" strokeWidth={1} />
        {ticks.map((t) => (
          <SvgText
            key={`y${t}`}
            x={PAD_LEFT - 6}
            y={yOf(t, top, bottom) + 4}
            fontSize={11}
            fontFamily={FONT}
            fill="#616161"
            textAnchor="end"
          >
            {String(t)}
          </SvgText>
        ))}
        <SvgText x={4} y={14} fontSize={11} fontFamily={FONT} fill="#616161" testID="myexam-score-axis-y">
          分数
        </SvgText>
        <SvgText
          x={width - 8}
          y={HEIGHT - 4}
          fontSize={11}
          fontFamily={FONT}
          fill="#616161"
          textAnchor="end"
          testID="myexam-score-axis-x"
        >
          日期
        </SvgText>
        <Line
          x1={PAD_LEFT}
          y1={passY}
          x2={width - 8}
          y2={passY}
          stroke="#C62828"
          strokeWidth={1}
          strokeDasharray="4,3"
          testID="myexam-score-pass-line"
        />
        <SvgText x={width - 8} y={passY - 4} fontSize={11} fontFamily={FONT} fill="#C62828" textAnchor="end">
          {`及格 ${PASS_SCORE}`}
        </SvgText>
        {at.length > 1 ? (
          <Polyline
            points={at.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke="#558B2F"
            strokeWidth={2}
          />
        ) : null}
        {at.map((p, i) => (
          <Circle
            key={`c${points[i].path}`}
            cx={p.x}
            cy={p.y}
            r={4}
            fill="#33691E"
            testID="myexam-score-point"
          />
        ))}
        {at.map((p, i) => (
          <SvgText
            key={`t${points[i].path}`}
            x={p.x}
            y={p.y - 9}
            fontSize={12}
            fontFamily={FONT}
            fill="#33691E"
            textAnchor="middle"
            testID="myexam-score-label"
          >
            {points[i].label}
          </SvgText>
        ))}
        {dated.map((i) => (
          <SvgText
            key={`d${points[i].path}`}
            x={at[i].x}
            y={axisY + 16}
            fontSize={11}
            fontFamily={FONT}
            fill="#424242"
            textAnchor="middle"
            testID="myexam-score-date"
          >
            {pointDate(points[i])}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
}

/** The chart of the listed result files' scores, read again whenever the list changes. */
export function MyExamScoreTrend({ paths }: { paths: readonly string[] }) {
  const [points, setPoints] = useState<ScorePoint[]>([]);
  const key = JSON.stringify(paths);
  useEffect(() => {
    let live = true;
    void loadScorePoints(JSON.parse(key) as string[]).then((loaded) => {
      if (live) setPoints(loaded);
    });
    return () => {
      live = false;
    };
  }, [key]);
  return <MyExamScoreChart points={points} />;
}

const styles = StyleSheet.create({
  chart: { marginHorizontal: 8, marginTop: 8, height: HEIGHT },
});
