import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';

/** One saved result with a score, as the chart draws it. */
export interface ScorePoint {
  path: string;
  score: number;
  /** The score as the page showed it ("85.0"). */
  label: string;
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
    if (found) points.push({ path, ...found });
  }
  return points;
}

const HEIGHT = 150;
const PAD_X = 28;
const PAD_TOP = 26;
const PAD_BOTTOM = 14;

/** Where each point goes in a chart `width` wide: oldest left, newest right; 0 to 100 at least. */
export function chartCoordinates(points: readonly ScorePoint[], width: number): { x: number; y: number }[] {
  const scores = points.map((p) => p.score);
  const top = Math.max(100, ...scores);
  const bottom = Math.min(0, ...scores);
  const span = top - bottom || 1;
  const inner = Math.max(0, width - 2 * PAD_X);
  return points.map((p, i) => ({
    x: points.length === 1 ? width / 2 : PAD_X + (inner * i) / (points.length - 1),
    y: PAD_TOP + ((top - p.score) / span) * (HEIGHT - PAD_TOP - PAD_BOTTOM),
  }));
}

/** The drawing of the scores; nothing when there are none. */
export function MyExamScoreChart({ points }: { points: readonly ScorePoint[] }) {
  const [width, setWidth] = useState(320);
  if (points.length === 0) return null;
  const at = chartCoordinates(points, width);
  return (
    <View
      style={styles.chart}
      testID="myexam-score-trend"
      onLayout={(e) => {
        const measured = Math.round(e.nativeEvent.layout.width);
        if (measured > 0 && measured !== width) setWidth(measured);
      }}
    >
      <Svg width={width} height={HEIGHT}>
        <Line
          x1={PAD_X / 2}
          y1={HEIGHT - PAD_BOTTOM}
          x2={width - PAD_X / 2}
          y2={HEIGHT - PAD_BOTTOM}
          stroke="#BDBDBD"
          strokeWidth={1}
        />
        {at.length > 1 ? (
          <Polyline
            points={at.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke="#8BC34A"
            strokeWidth={2}
          />
        ) : null}
        {at.map((p, i) => (
          <Circle
            key={`c${points[i].path}`}
            cx={p.x}
            cy={p.y}
            r={4}
            fill="#689F38"
            testID="myexam-score-point"
          />
        ))}
        {at.map((p, i) => (
          <SvgText
            key={`t${points[i].path}`}
            x={p.x}
            y={p.y - 9}
            fontSize={12}
            fill="#33691E"
            textAnchor="middle"
            testID="myexam-score-label"
          >
            {points[i].label}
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
