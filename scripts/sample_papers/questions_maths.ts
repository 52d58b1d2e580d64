// Mathematics questions. Each generator takes the paper's random source, so repeated
// questions in a long paper get fresh numbers.
import { choices, figure, para, part, type Question, table } from './layout.ts';

/** " − 3x", " + x", " + 6" or "" for a term with coefficient k. */
const term = (k: number, name: string) =>
  k === 0 ? '' : ` ${k < 0 ? '−' : '+'} ${Math.abs(k) === 1 && name ? '' : Math.abs(k)}${name}`;
const quadratic = (b: number, c: number) => `x^{2}${term(b, 'x')}${term(c, '')}`;

export const MATHS: Question[] = [
  (r) => {
    const [a, b, c, d] = [r.int(2, 6), r.int(2, 9), r.int(2, 5), r.int(1, 8)];
    const [p, q] = [r.int(2, 5), r.int(3, 7)];
    return [
      part('(a)', `Expand and simplify ${a}(x + ${b}) − ${c}(x − ${d})`, { marks: 2, space: 30, answer: '' }),
      part('(b)', `Factorise fully x^{2} + ${p + q}x + ${p * q}`, { marks: 2, space: 30, answer: '' }),
      part('(c)', `Solve ${a + 3}x − ${b} = ${a}x + ${3 * r.int(2, 6) - b}`, { marks: 3, space: 50, answer: 'x =' }),
    ];
  },
  (r) => {
    const ab = r.real(5, 12, 1);
    const angle = r.int(28, 62);
    // Roughly to scale: AB is vertical, BC horizontal, so AB / BC = tan C.
    const slope = Math.tan((angle * Math.PI) / 180);
    const [height, base] = slope > 1 ? [1, 1 / slope] : [slope, 1];
    return [
      para(`ABC is a right-angled triangle. AB = ${ab} cm and angle ACB = ${angle}°.`),
      figure(
        'triangle',
        {
          points: [
            [0, height],
            [0, 0],
            [base, 0],
          ],
          sides: [`${ab} cm`, '*x*', ''],
          angles: { 2: `${angle}°` },
          rightAngle: 1,
        },
        { height: 170, width: 260, caption: 'Diagram NOT drawn accurately' },
      ),
      part('(a)', 'Calculate the length of BC, marked *x*. Give your answer correct to 3 significant figures.', {
        marks: 3,
        space: 60,
        answer: 'x =',
        unit: 'cm',
      }),
      part('(b)', 'Calculate the length of AC.', { marks: 2, space: 40, unit: 'cm' }),
    ];
  },
  (r) => {
    const f = [r.int(3, 8), r.int(8, 14), r.int(10, 18), r.int(5, 11), r.int(1, 5)];
    return [
      para(
        `The table shows the times, in minutes, that ${f.reduce((a, b) => a + b, 0)} students took to travel to school.`,
      ),
      table({
        columns: ['Time (*t* minutes)', 'Frequency', 'Midpoint', 'Frequency × midpoint'],
        rows: [
          ['0 < t ≤ 10', f[0], '5', ''],
          ['10 < t ≤ 20', f[1], '', ''],
          ['20 < t ≤ 30', f[2], '', ''],
          ['30 < t ≤ 40', f[3], '', ''],
          ['40 < t ≤ 50', f[4], '', ''],
        ],
        widths: [1.4, 1, 1, 1.4],
      }),
      part('(a)', 'Complete the table.', { marks: 2 }),
      part('(b)', 'Work out an estimate for the mean time taken.', { marks: 3, space: 60, unit: 'minutes' }),
      part('(c)', 'Explain why your answer to part (b) is only an estimate.', { marks: 1, lines: 2 }),
    ];
  },
  (r) => {
    const root = r.int(1, 3);
    const other = -r.int(1, 2);
    const fn = (x: number) => (x - root) * (x - other);
    return [
      para(`The graph of y = ${quadratic(-(root + other), root * other)} is drawn on the grid.`),
      figure('graph', { x: [-3, 5, 1], y: [-8, 10, 2], curves: [{ fn }] }, { height: 250, width: 300 }),
      part('(a)', `Write down the roots of ${quadratic(-(root + other), root * other)} = 0`, { marks: 2, answer: '' }),
      part('(b)', 'Write down the coordinates of the turning point of the graph.', { marks: 1, answer: '' }),
      part(
        '(c)',
        'By drawing a suitable straight line on the grid, find estimates for the solutions of the equation when y = 4.',
        { marks: 2, answer: '' },
      ),
    ];
  },
  (r) => {
    const red = r.int(2, 4) / 20;
    const blue = r.int(5, 7) / 20;
    return [
      para(
        'A bag contains only red, blue, green and yellow counters. The table shows the probability that a counter taken at random from the bag is each colour.',
      ),
      table({
        columns: ['Colour', 'Red', 'Blue', 'Green', 'Yellow'],
        rows: [['Probability', red.toFixed(2), blue.toFixed(2), '', (0.1).toFixed(2)]],
        widths: [1.3, 1, 1, 1, 1],
      }),
      part('(a)', 'Work out the probability of taking a green counter.', { marks: 2, space: 30, answer: '' }),
      part('(b)', `There are ${r.int(4, 8) * 20} counters in the bag. Work out how many of them are red.`, {
        marks: 2,
        space: 30,
        answer: '',
      }),
    ];
  },
  (r) => {
    const principal = r.int(12, 48) * 100;
    const rate = r.pick(['2.5', '3.5', '4', '1.8']);
    const years = r.int(3, 6);
    return [
      part(
        '',
        `Priya invests £${principal.toLocaleString('en-GB')} in a savings account for ${years} years. The account pays ${rate}% compound interest per year. Work out the value of her investment at the end of the ${years} years.`,
        { marks: 3, space: 70, answer: '£' },
      ),
    ];
  },
  (r) => {
    const radius = r.int(3, 12);
    return [
      para(`A circular garden pond has a radius of ${radius} m.`),
      part('(a)', 'Work out the area of the pond. Give your answer in terms of π.', {
        marks: 2,
        space: 40,
        unit: 'm^{2}',
      }),
      part(
        '(b)',
        'A fence is built around the edge of the pond. Work out the length of the fence, correct to 1 decimal place.',
        { marks: 2, space: 40, unit: 'm' },
      ),
    ];
  },
  (r) => {
    const [x, y] = [r.int(2, 6), r.int(1, 5)];
    return [
      part(
        '',
        `Solve the simultaneous equations\n          3x + 2y = ${3 * x + 2 * y}\n          x − y = ${x - y}\nYou **must** show your working.`,
        { marks: 4, space: 110, answer: 'x = ........   y =' },
      ),
    ];
  },
  (r) => {
    const loans = [r.int(20, 45), r.int(25, 55), r.int(15, 40), r.int(30, 60), r.int(40, 70)];
    return [
      para('The bar chart shows the number of books borrowed from Elmstead library on each day of one week.'),
      figure(
        'barChart',
        {
          bars: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'].map((label, i) => ({ label, value: loans[i] })),
          y: [0, 80, 10],
          yLabel: 'Number of books',
          xLabel: 'Day',
        },
        { height: 200, width: 320 },
      ),
      part('(a)', 'On which day were the most books borrowed?', { marks: 1, answer: '' }),
      part('(b)', 'Work out the mean number of books borrowed per day.', { marks: 2, space: 40, answer: '' }),
      part('(c)', `On Saturday ${r.int(50, 75)} books were borrowed. Draw a bar on the chart to show this.`, {
        marks: 1,
      }),
    ];
  },
  (r) => {
    const [start, step] = [r.int(2, 7), r.int(3, 6)];
    const terms = [0, 1, 2, 3].map((n) => start + n * step).join(', ');
    return [
      para(`Here are the first four terms of an arithmetic sequence.\n          ${terms}`),
      part('(a)', 'Find an expression, in terms of *n*, for the *n*th term of the sequence.', {
        marks: 2,
        space: 30,
        answer: '',
      }),
      part('(b)', `Is ${start + step * r.int(20, 30) + 1} a term of the sequence? Give a reason for your answer.`, {
        marks: 2,
        lines: 2,
      }),
    ];
  },
  (r) => [
    part('(a)', `Write ${r.pick(['0.000 47', '0.003 2', '0.000 081'])} in standard form.`, { marks: 1, answer: '' }),
    part(
      '(b)',
      `Work out (${r.real(1.5, 4.5, 1)} × 10^{${r.int(4, 7)}}) × (${r.int(2, 6)} × 10^{${r.int(2, 4)}}). Give your answer in standard form.`,
      { marks: 2, space: 30, answer: '' },
    ),
  ],
  (r) => [
    part('(a)', `Solve the inequality ${r.int(2, 5)}x − 7 ≤ ${r.int(3, 13)}`, { marks: 2, space: 30, answer: '' }),
    part('(b)', 'Show the inequality −2 < x ≤ 3 on the number line.', { marks: 2 }),
    figure('numberLine', { from: -5, to: 5 }, { height: 46, width: 380 }),
  ],
  (r) => {
    const [a, b] = [r.int(40, 65), r.int(55, 80)];
    return [
      para('The diagram shows triangle PQR.'),
      figure(
        'triangle',
        {
          points: [
            [0, 0],
            [1, 0],
            [0.35, 0.62],
          ],
          vertices: ['P', 'Q', 'R'],
          angles: { 0: `${a}°`, 1: `${b}°`, 2: '*y*' },
        },
        { height: 170, width: 300, caption: 'Diagram NOT drawn accurately' },
      ),
      part('', 'Work out the size of the angle marked *y*. Give a reason for your answer.', {
        marks: 2,
        lines: 2,
        answer: 'y =',
        unit: '°',
      }),
    ];
  },
  (r) => {
    const [p, q] = r.pick([
      [6, 8],
      [5, 12],
      [9, 12],
      [8, 15],
      [7, 24],
    ]);
    return [
      para(`The two shorter sides of a right-angled triangle are ${p} cm and ${q} cm.`),
      figure(
        'triangle',
        {
          points: [
            [0, 0],
            [q, 0],
            [0, p],
          ],
          vertices: ['D', 'E', 'F'],
          sides: [`${q} cm`, '', `${p} cm`],
          rightAngle: 0,
        },
        { height: 150, width: 300, caption: 'Diagram NOT drawn accurately' },
      ),
      part('', 'Work out the length of the longest side, EF.', { marks: 3, space: 50, unit: 'cm' }),
    ];
  },
  (r) => {
    const slope = r.real(0.6, 0.9, 2);
    const points = Array.from({ length: 11 }, (_, i): [number, number] => {
      const hours = 1 + i * 0.75 + r.real(-0.3, 0.3, 2);
      return [hours, Math.min(95, 20 + slope * 8 * hours + r.real(-6, 6, 1))];
    });
    return [
      para(
        'The scatter graph shows the number of hours some students spent revising and the mark each student scored in a test.',
      ),
      figure(
        'graph',
        { x: [0, 10, 2], y: [0, 100, 20], xLabel: 'Hours of revision', yLabel: 'Test mark', marks: points },
        { height: 220, width: 320 },
      ),
      part('(a)', 'Describe the relationship between the hours of revision and the test mark.', { marks: 1, lines: 1 }),
      part('(b)', 'Draw a line of best fit on the scatter graph.', { marks: 1 }),
      part('(c)', 'Use your line of best fit to estimate the mark of a student who revised for 5 hours.', {
        marks: 1,
        answer: '',
      }),
    ];
  },
  (r) => [
    part('(a)', `Work out ${r.pick(['3/4 + 5/6', '2/3 + 4/5', '5/8 + 3/4'])}. Give your answer as a mixed number.`, {
      marks: 2,
      space: 40,
      answer: '',
    }),
    part('(b)', `Work out ${r.pick(['2½ × 1¼', '1¾ × 2½', '3¼ × 1½'])}`, { marks: 2, space: 40, answer: '' }),
  ],
  (r) => {
    const unit = r.int(20, 60);
    return [
      para(`Amir, Bella and Cai share £${unit * 9} in the ratio 2 : 3 : 4.`),
      part('(a)', 'Work out how much money Cai gets.', { marks: 2, space: 40, answer: '£' }),
      part('(b)', 'What fraction of the money does Amir get?', { marks: 1, answer: '' }),
    ];
  },
  (r) => {
    const minutes = r.pick([36, 45, 48, 54]);
    return [
      part(
        '',
        `A train travels ${r.int(15, 30) * 10} km in 1 hour ${minutes} minutes. Work out its average speed in kilometres per hour.`,
        { marks: 3, space: 60, unit: 'km/h' },
      ),
    ];
  },
  (r) => [
    para(
      `Each interior angle of a regular polygon is ${r.pick([140, 144, 150, 156])}°. How many sides does the polygon have?`,
    ),
    choices(['9 sides', '10 sides', '12 sides', '15 sides']),
  ],
];
