/*
 * Checks how saved result pages become a score chart, from raw markup to drawn SVG. Marked pages
 * are built from the real test template, written under the test world's documents folder, read
 * back by `loadScorePoints` and rendered, so a change in the template's markup shows up here.
 * Other tests hand made-up points straight to the chart and its layout functions, where exact
 * times and widths matter. No layout event is fired, so the rendered chart keeps its initial width
 * of 320, the width the layout functions are given too.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Circle, Polyline, Text as SvgText } from 'react-native-svg';

import { withTestWorld } from '../../../test/support/world';
import {
  chartCoordinates,
  datedAt,
  datedIndexes,
  loadScorePoints,
  MyExamScoreChart,
  MyExamScoreTrend,
  readResultScore,
} from './myexam_score_trend';

const world = withTestWorld();

const TEMPLATE = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'examtpl.html'), 'utf8');

/** The test page as saved after marking: the score dialog and the banner filled as the page script does. */
function markedPage(score: string): string {
  const page = TEMPLATE.replace('id="scoreValue"></div>', `id="scoreValue">${score}</div>`).replace(
    'class="alert alert-success d-none" id="scoreBanner" role="status"></div>',
    `class="alert alert-success" id="scoreBanner" role="status">成績：${score} 分（答對 3 / 4 題）</div>`,
  );
  // `replace` returns its input untouched when the text is not found, so equality here means
  // neither element was filled. The table below calls this while the file loads, so a failure
  // there stops the whole file, not one case.
  expect(page).not.toBe(TEMPLATE);
  return page;
}

// The null rows fail at different points: the unmarked template has empty text in both elements,
// the dash matches neither the dialog's number pattern nor the banner's, and in the look-alike id
// more letters stand where the closing quote must follow.
test.each([
  ['a marked page', markedPage('85.0'), 85],
  ['a simulation score with decimals', markedPage('73.3'), 73.3],
  [
    'the banner alone',
    '<div class="alert" id="scoreBanner" role="status">成績：60.0 分（答對 6 / 10 題）</div>',
    60,
  ],
  ['single quotes and spaces', "<div id = 'scoreValue' class='exam-score'> 92.5 </div>", 92.5],
  ['an unquoted id', '<div id=scoreValue>40.0</div>', 40],
  ['a page not yet marked', TEMPLATE, null],
  ['the page\'s "no score" dash', markedPage('—'), null],
  ['a look-alike id', '<div id="scoreValueOld">77.0</div>', null],
  ['not a page', 'plain text 85.0', null],
  ['nothing', '', null],
])('the score of %s', (_what, markup, score) => {
  expect(readResultScore(markup)?.score ?? null).toBe(score);
});

function writeResult(name: string, markup: string): string {
  const dir = path.join(world.platform.documentsPath, 'MyExam', 'QB1', 'C1');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), markup);
  return path.join(dir, name);
}

// Newest first, as the history list gives them.
function fixtureResults(): string[] {
  return [
    writeResult('202403051105a.html', markedPage('90.0')),
    writeResult('202403041105b.html', TEMPLATE),
    writeResult('202403031105c.html', markedPage('45.5')),
    writeResult('202403021105d.html', markedPage('70.0')),
  ];
}

test('the points are the scored files, oldest first; unreadable and unscored files are left out', async () => {
  const paths = fixtureResults();
  // This file is never written. It goes last because the list is newest first, which makes it the
  // first one read.
  const missing = path.join(path.dirname(paths[0]), '202403011105e.html');
  const points = await loadScorePoints([...paths, missing]);
  expect(points.map((p) => [path.basename(p.path), p.label])).toEqual([
    ['202403021105d.html', '70.0'],
    ['202403031105c.html', '45.5'],
    ['202403051105a.html', '90.0'],
  ]);
  // The unscored page is dropped silently and only the failed read logs, hence one line for two
  // files left out.
  expect(world.platform.log.filter((l) => l.startsWith('score trend: '))).toHaveLength(1);
});

test('the chart draws the scores left to right, oldest to newest, higher scores higher', async () => {
  render(<MyExamScoreTrend paths={fixtureResults()} />);
  // The scores load in an effect, so the first render draws nothing and this query throws until
  // the points arrive.
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(3));
  const texts = screen.UNSAFE_getAllByType(SvgText);
  const labels = texts.filter((t) => t.props.testID === 'myexam-score-label').map((t) => t.props.children);
  expect(labels).toEqual(['70.0', '45.5', '90.0']);
  // Axis words, the 0 / 60 / 100 marks and the pass line come with it.
  const words = texts.map((t) => t.props.children);
  expect(words).toEqual(expect.arrayContaining(['分数', '日期', '0', '60', '100', '及格 60']));
  // The plot is 120 px high for scores 0 to 100 and starts at y 30, so 90 lands at 42, 70 at 66
  // and 45.5 at 95.4.
  const dots = screen
    .UNSAFE_getAllByType(Circle)
    .map((c) => ({ x: Number(c.props.cx), y: Number(c.props.cy) }));
  expect(dots[0].x).toBeLessThan(dots[1].x);
  expect(dots[1].x).toBeLessThan(dots[2].x);
  // Screen y grows downwards: 90 is highest, 45.5 lowest.
  expect(dots[2].y).toBeLessThan(dots[0].y);
  expect(dots[0].y).toBeLessThan(dots[1].y);
  // The line must visit the dots in the same order, oldest first, or it would cross back over
  // itself.
  expect(screen.UNSAFE_getByType(Polyline).props.points).toBe(dots.map((d) => `${d.x},${d.y}`).join(' '));
});

test('each point has its date below it, the pass line sits at 60, a crowded chart dates a spread', async () => {
  // Months count from 0, so 2 is March. Both this and `pointDate` use local time, which keeps the
  // expected dates independent of the machine's time zone.
  const day = (d: number) => new Date(2026, 2, d, 14, 39).getTime();
  const points = [50, 60, 100].map((score, i) => ({
    path: `p${i}`,
    score,
    label: `${score}.0`,
    time: day(i + 1),
  }));
  render(<MyExamScoreChart points={points} />);
  const dates = screen.UNSAFE_getAllByType(SvgText).filter((t) => t.props.testID === 'myexam-score-date');
  expect(dates.map((t) => t.props.children)).toEqual(['03/01', '03/02', '03/03']);
  const pass = screen.getByTestId('myexam-score-pass-line');
  const dots = screen.UNSAFE_getAllByType(Circle);
  // The 60 point lies on the pass line.
  expect(Number(pass.props.y1)).toBeCloseTo(Number(dots[1].props.cy));
  expect(Number(dots[2].props.cy)).toBeLessThan(Number(pass.props.y1));
  // 260 px of plot fit 6 dates, so the step is ceil(29 / 5) = 6: 0, 6, 12, 18, 24, and then the
  // newest, 29.
  expect(datedIndexes(30, 320)).toEqual(expect.arrayContaining([0, 29]));
  expect(datedIndexes(30, 320).length).toBeLessThanOrEqual(7);
  expect(datedIndexes(3, 320)).toEqual([0, 1, 2]);
});

test('the x axis is spaced by date: a day apart lies further than an hour apart; crowded dates are not drawn over each other', () => {
  const hour = 3600000;
  const t0 = new Date(2026, 2, 1, 9, 0).getTime();
  const at = (time: number | null) => ({ path: String(time), score: 50, label: '50.0', time });
  // The plot runs from x 40 to 300, which puts these points at 40, 50.4 and 300.
  const xs = chartCoordinates([at(t0), at(t0 + hour), at(t0 + 25 * hour)], 320).map((p) => p.x);
  // The hour between the first two is 1/25 of the span.
  expect(xs[1] - xs[0]).toBeCloseTo((xs[2] - xs[0]) / 25);
  // Without a known time the points are spaced evenly.
  const even = chartCoordinates([at(t0), at(null), at(t0 + 25 * hour)], 320).map((p) => p.x);
  // One unknown time turns off date spacing for the whole chart, giving 40, 170 and 300.
  expect(even[1] - even[0]).toBeCloseTo(even[2] - even[1]);
  // The two an hour apart share one date: the newer of them.
  expect(datedAt(xs)).toEqual([1, 2]);
  // Gaps of 50 px clear the 44 px minimum, so no date is dropped; the 10.4 px gap above did not.
  expect(datedAt([0, 50, 100])).toEqual([0, 1, 2]);
});

test('without any scored result there is no chart', async () => {
  const points = await loadScorePoints([writeResult('202403021105d.html', TEMPLATE)]);
  expect(points).toEqual([]);
  render(<MyExamScoreChart points={points} />);
  expect(screen.queryByTestId('myexam-score-trend')).toBeNull();
});
