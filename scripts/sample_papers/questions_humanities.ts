// History and English questions. Sources, places and people are invented.
import { choices, extract, figure, para, part, type Question, table } from './layout.ts';

const MILL_LETTER =
  'We are at the mill gates by half past five, and the bell rings us in whether the frost is on the ground or not. ' +
  'The overlooker walks the rows with a strap at his belt, and a girl who falls asleep at the frame is docked a whole day. ' +
  'The air is so thick with cotton that my sister coughs all night, yet we dare not complain, for there are twenty waiting at the gate for every place inside. ' +
  'Mr Hartley says the new Act will shorten our hours, but I have heard such promises before. ' +
  'I send you four shillings with this letter, and I beg you not to let Father spend it at the Crown.';

const INSPECTOR_REPORT =
  'I visited eleven mills in the Ashbury district during the month of March. In most of them the machinery is fenced, the rooms are whitewashed, ' +
  'and the children employed are provided with two hours of schooling each day, as the law requires. In three mills I found children working who were plainly ' +
  'under the lawful age, and whose certificates had been signed by a surgeon who had never examined them. The owners told me that parents beg them to take the ' +
  'children, since the family cannot live on the wages of the father alone.';

const WORKHOUSE_FOR =
  'The new workhouse on Mill Lane is clean, dry and well ordered. Every inmate has a bed, three meals a day and useful work. ' +
  'If the rules are strict, it is only so that honest labourers are not tempted to prefer the parish to their own wages.';

const WORKHOUSE_AGAINST =
  'They took my husband’s coat at the door and put him in the men’s ward, and I may see him for one hour on a Sunday. ' +
  'We have done nothing wrong but fall ill in a bad winter, yet we are treated as if we were thieves.';

export const HISTORY: Question[] = [
  (r) => [
    extract({
      heading: `Source A: a letter written by a mill worker in Ashbury to her mother, ${r.int(1840, 1846)}.`,
      text: MILL_LETTER,
    }),
    part(
      '',
      'How useful is Source A to an historian studying working conditions in textile mills in the 1840s? Explain your answer using Source A and your contextual knowledge.',
      { marks: 8, lines: 11 },
    ),
  ],
  (r) => {
    const pop = [4200, 6900, 11800, 19400, 31000, 44700, 52300, 58900, 63400, 66100, 67800].map(
      (p) => p + r.int(-300, 300),
    );
    return [
      para('The table shows the population of the town of Ashbury from the national census.'),
      table({
        columns: ['Year', '1801', '1811', '1821', '1831', '1841', '1851'],
        rows: [['Population', ...pop.slice(0, 6).map((p) => p.toLocaleString('en-GB'))]],
        widths: [1.4, 1, 1, 1, 1, 1, 1],
      }),
      table({
        columns: ['Year', '1861', '1871', '1881', '1891', '1901'],
        rows: [['Population', ...pop.slice(6).map((p) => p.toLocaleString('en-GB'))]],
        widths: [1.4, 1, 1, 1, 1, 1],
      }),
      part('(a)', 'Describe the change in the population of Ashbury between 1801 and 1901.', { marks: 2, lines: 3 }),
      part(
        '(b)',
        'Explain **two** reasons why the population of industrial towns grew quickly in the first half of the nineteenth century.',
        { marks: 4, lines: 6 },
      ),
    ];
  },
  () => [
    para('The time line shows some events in the history of Ashbury.'),
    figure(
      'timeline',
      {
        from: 1820,
        to: 1880,
        events: [
          { year: 1821, text: 'first steam-powered cotton mill opens' },
          { year: 1838, text: 'railway reaches Ashbury' },
          { year: 1847, text: 'outbreak of cholera in the Lower Town' },
          { year: 1862, text: 'new town hall built' },
          { year: 1875, text: 'public baths and library open' },
        ],
      },
      { height: 150, width: 430 },
    ),
    part('', 'Choose **one** event from the time line. Explain how it changed the lives of people living in Ashbury.', {
      marks: 4,
      lines: 6,
    }),
  ],
  () => [
    part('', 'Describe **two** features of public health in industrial towns before 1850.', { marks: 4, lines: 7 }),
  ],
  () => [
    extract({ heading: 'Source B: from a report by a factory inspector, 1852.', text: INSPECTOR_REPORT }),
    part('', 'What can you infer from Source B about how well the factory laws were obeyed?', { marks: 4, lines: 6 }),
  ],
  (r) => [
    part(
      '',
      `‘The coming of the railway was the main reason for the growth of Ashbury between 1830 and 1870.’ How far do you agree? Explain your answer.`,
      { marks: 12 + r.int(0, 1) * 4, lines: 16 },
    ),
  ],
  (r) => {
    const values = [r.int(8, 14), r.int(16, 24), r.int(26, 34), r.int(38, 46), r.int(30, 36)];
    return [
      para('The bar chart shows the number of cotton mills working in the Ashbury district.'),
      figure(
        'barChart',
        {
          bars: ['1820', '1830', '1840', '1850', '1860'].map((label, i) => ({ label, value: values[i] })),
          y: [0, 50, 10],
          yLabel: 'Number of mills',
          xLabel: 'Year',
        },
        { height: 190, width: 320 },
      ),
      part('', 'Suggest **one** reason why the number of mills fell after 1850.', { marks: 2, lines: 3 }),
    ];
  },
  (r) => {
    const town = [r.int(30, 36), r.int(27, 32), r.int(22, 26), r.int(18, 21)];
    const country = [r.int(19, 22), r.int(18, 21), r.int(17, 19), r.int(15, 17)];
    return [
      para(
        'The table shows the number of deaths each year for every 1,000 people living in Ashbury and in the villages around it.',
      ),
      table({
        columns: ['Year', '1841', '1861', '1881', '1901'],
        rows: [
          ['Ashbury', ...town.map(String)],
          ['Surrounding villages', ...country.map(String)],
        ],
        widths: [1.8, 1, 1, 1, 1],
      }),
      part('(a)', 'Compare the death rates in Ashbury and in the surrounding villages.', { marks: 3, lines: 4 }),
      part('(b)', 'Explain **one** reason why the death rate in Ashbury fell after 1861.', { marks: 3, lines: 4 }),
    ];
  },
  () => [
    extract({
      heading: 'Source C: from a speech by a member of the Ashbury Board of Guardians, 1839.',
      text: WORKHOUSE_FOR,
    }),
    extract({ heading: 'Source D: from the memories of a weaver’s wife, recorded in 1881.', text: WORKHOUSE_AGAINST }),
    part(
      '',
      'How do Sources C and D differ in their views about the Ashbury workhouse? Explain your answer using details from both sources.',
      { marks: 4, lines: 6 },
    ),
  ],
  () => [
    part('', 'Explain what was important about the Public Health Act of 1848 for towns such as Ashbury.', {
      marks: 8,
      lines: 10,
    }),
  ],
];

const HARBOUR =
  'By the time the last boat came round the point, the sky over Gullsend had turned the colour of an old bruise. ' +
  'The harbour wall, which in summer was a warm shelf for children and cats, stood black and streaming, and every wave that struck it threw a ragged curtain of spray across the quay. ' +
  'Mara stood with her hands pushed deep into her father’s coat and counted the masts. Nine. There should have been ten. ' +
  'Behind her the lamps in the Anchor were being lit one by one, small and yellow and useless, and somebody was laughing too loudly, the way people laugh when they are afraid. ' +
  'The wind changed its voice. It no longer howled; it hummed, low and steady, like a great engine somewhere beneath the sea, and the gulls that had screamed all afternoon fell silent on the roofs. ' +
  'Then, out beyond the breakwater, a light lifted on the back of a wave, hung there for a heartbeat, and was gone.';

const GUIDE =
  'Gullsend is the prettiest of the little ports on this coast, and the visitor who arrives by the afternoon train will find the harbour ' +
  'at its best: the fishing fleet riding at anchor, the nets spread to dry along the quay, and tea served on the terrace of the Anchor Hotel. ' +
  'Bathing is safe within the breakwater, and boatmen may be hired for a trip round the point at very moderate charges.';

const POEM =
  'My grandmother kept the tide in a jar,\nA tablespoon of grey, with a weed for a flag.\nShe set it on the sill beside the clock\n' +
  'As if the sea might need reminding of the time.\nIn storms she would not look at it. In June\nShe held it to the light and turned it slowly,\n' +
  'Watching the small grit settle like a town\nGoing to sleep. When she died we opened it\nAnd there was nothing there but water, and the smell\n' +
  'Of every morning she had walked along the shore.';

export const ENGLISH: Question[] = [
  () => [
    extract({ heading: 'Source A: from the opening of a short story, ‘The Tenth Mast’.', text: HARBOUR }),
    part('', 'List **four** things you learn about the harbour from the first six lines of the source.', {
      marks: 4,
      lines: 4,
    }),
  ],
  () => [
    para('Look again at the whole of Source A.'),
    part(
      '',
      'How does the writer use language to create a sense of tension? You could include the writer’s choice of words and phrases, language features and techniques, and sentence forms.',
      { marks: 8, lines: 13 },
    ),
  ],
  (r) => {
    const years = ['Year 7', 'Year 9', 'Year 11'].map(() => {
      const [walk, bus, cycle] = [r.int(25, 40), r.int(30, 42), r.int(2, 9)];
      return { walk, bus, cycle, car: 100 - walk - bus - cycle };
    });
    const row = (label: string, key: keyof (typeof years)[number]) => [label, ...years.map((y) => `${y[key]}%`)];
    return [
      para('The table shows the results of a survey of students at Kelmere Academy about how they travel to school.'),
      table({
        columns: ['Method of travel', 'Year 7', 'Year 9', 'Year 11'],
        rows: [row('Walk', 'walk'), row('Bus', 'bus'), row('Car', 'car'), row('Cycle', 'cycle')],
      }),
      part(
        '',
        '‘Schools should ban parents from driving their children to the school gates.’ Write an article for your local newspaper in which you argue for or against this statement. You may use the survey results in the table.',
        { marks: 40, lines: 16 },
      ),
    ];
  },
  (r) => {
    const hours = [r.int(2, 4), r.int(3, 6), r.int(1, 3), r.int(0, 2), r.int(4, 7)];
    return [
      para(
        'The bar chart shows the mean number of hours per week that a group of teenagers spent on different activities in their free time.',
      ),
      figure(
        'barChart',
        {
          bars: ['Reading', 'Sport', 'Music', 'Crafts', 'Gaming'].map((label, i) => ({ label, value: hours[i] + 1 })),
          y: [0, 10, 2],
          yLabel: 'Hours per week',
          xLabel: 'Activity',
        },
        { height: 190, width: 320 },
      ),
      part('', 'Write a speech for a school assembly persuading students to spend more of their free time reading.', {
        marks: 24,
        lines: 14,
      }),
    ];
  },
  () => [
    para('Which word is closest in meaning to ‘ragged’ as it is used in Source A?'),
    choices(['torn', 'tired', 'rough', 'uneven']),
    part('', 'Explain the effect of the short sentences ‘Nine. There should have been ten.’', { marks: 2, lines: 3 }),
  ],
  () => [
    para('You are going to enter a creative writing competition.'),
    part(
      '',
      'Describe a market place at dawn, as the first stalls are being set up. Focus on the sights, sounds and people.',
      { marks: 40, lines: 18 },
    ),
  ],
  () => [
    extract({ heading: 'Source B: from a guide book for visitors to the coast, published in 1912.', text: GUIDE }),
    part(
      '',
      'You need to refer to Source A and Source B for this question. Write a summary of the differences between the harbour described in the two sources.',
      { marks: 8, lines: 10 },
    ),
  ],
  () => [
    extract({ heading: '‘The Jar’, a poem by Ellen Marsh.', text: POEM, size: 11 }),
    part('(a)', 'How does the poet present the grandmother’s feelings about the sea?', { marks: 6, lines: 7 }),
    part('(b)', 'Explain the effect of the final two lines of the poem.', { marks: 2, lines: 3 }),
  ],
];
