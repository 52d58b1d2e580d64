// Physics, chemistry and biology questions.
import { choices, figure, para, part, type Question, table } from './layout.ts';

export const PHYSICS: Question[] = [
  (r) => {
    const volts = r.pick(['4.5', '6.0', '9.0', '12']);
    const amps = r.pick(['0.20', '0.25', '0.30', '0.40']);
    return [
      para(`A student sets up the circuit shown. The cell has a potential difference of ${volts} V.`),
      figure(
        'circuit',
        {
          edges: {
            top: [{ kind: 'cell', label: `${volts} V` }, { kind: 'switch' }],
            right: [{ kind: 'resistor', label: 'R' }],
            bottom: [{ kind: 'lamp', label: 'X' }, { kind: 'ammeter' }],
          },
          across: { edge: 'right', index: 0 },
        },
        { height: 190, width: 320 },
      ),
      part('(a)', 'Name the component labelled X.', { marks: 1, answer: '' }),
      part(
        '(b)',
        `When the switch is closed the ammeter reads ${amps} A and the voltmeter reads ${r.real(2, 4, 1)} V. Calculate the resistance of R. Use the equation: potential difference = current × resistance.`,
        { marks: 3, space: 50, unit: 'Ω' },
      ),
      part(
        '(c)',
        'A second lamp is added in series with X. Describe and explain what happens to the reading on the ammeter.',
        { marks: 2, lines: 3 },
      ),
    ];
  },
  (r) => {
    const rows = (
      [
        ['Aluminium', 33, 38],
        ['Copper', 45, 52],
        ['Iron', 40, 46],
      ] as const
    ).map(([metal, lo, hi]) => [metal, r.real(0.4, 0.6, 2).toFixed(2), '20.0', r.real(lo, hi, 1).toFixed(1)]);
    return [
      para(
        'A student heated blocks of three metals using a 50 W electric heater for 5 minutes. The results are shown in the table.',
      ),
      table({ columns: ['Metal', 'Mass in kg', 'Starting temperature in °C', 'Final temperature in °C'], rows }),
      part('(a)', 'Calculate the energy transferred by the heater in 5 minutes.', { marks: 2, space: 40, unit: 'J' }),
      part('(b)', 'Which metal has the lowest specific heat capacity? Give a reason for your answer.', {
        marks: 2,
        lines: 2,
      }),
      part('(c)', 'Suggest **one** way the student could reduce the energy lost to the surroundings.', {
        marks: 1,
        lines: 2,
      }),
    ];
  },
  (r) => {
    const top = r.int(8, 14);
    return [
      para('The velocity–time graph shows the motion of a cyclist during the first 20 seconds of a journey.'),
      figure(
        'graph',
        {
          x: [0, 20, 4],
          y: [0, 16, 4],
          xLabel: 'Time in s',
          yLabel: 'Velocity in m/s',
          curves: [
            {
              points: [
                [0, 0],
                [8, top],
                [14, top],
                [20, top / 2],
              ],
            },
          ],
        },
        { height: 220, width: 330 },
      ),
      part('(a)', 'Calculate the acceleration of the cyclist during the first 8 seconds.', {
        marks: 2,
        space: 40,
        unit: 'm/s^{2}',
      }),
      part('(b)', 'Determine the total distance travelled by the cyclist in the 20 seconds.', {
        marks: 3,
        space: 60,
        unit: 'm',
      }),
    ];
  },
  (r) => [
    para(`A water wave has a frequency of ${r.int(2, 6)} Hz and a wavelength of ${r.real(0.5, 2.5, 1)} m.`),
    part('(a)', 'Calculate the speed of the wave.', { marks: 2, space: 40, unit: 'm/s' }),
    part('(b)', 'Describe the difference between a transverse wave and a longitudinal wave.', { marks: 2, lines: 3 }),
  ],
  () => [
    para('The table gives information about three types of nuclear radiation.'),
    table({
      columns: ['Type of radiation', 'What it is made of', 'Stopped by', 'Ionising power'],
      rows: [
        ['alpha', '2 protons and 2 neutrons', '', 'high'],
        ['beta', '', 'a few mm of aluminium', ''],
        ['gamma', 'electromagnetic wave', 'thick lead', 'low'],
      ],
      widths: [1, 1.5, 1.4, 1],
    }),
    part('(a)', 'Complete the table.', { marks: 3 }),
    part('(b)', 'A sample has a half-life of 6 hours. What fraction of the sample remains after 18 hours?', {
      marks: 2,
      space: 30,
      answer: '',
    }),
  ],
  (r) => [
    para('Which of these is a vector quantity?'),
    choices(['distance', 'mass', 'velocity', 'energy']),
    part(
      '',
      `A force of ${r.int(12, 40)} N acts on a spanner at a distance of ${r.real(0.15, 0.3, 2)} m from the pivot. Calculate the moment of the force.`,
      { marks: 2, space: 40, unit: 'N m' },
    ),
  ],
  (r) => {
    const values = [r.int(30, 40), r.int(18, 26), r.int(12, 20), r.int(6, 12), r.int(3, 8)];
    return [
      para('The bar chart shows how electricity was generated in the island state of Varnholm in one year.'),
      figure(
        'barChart',
        {
          bars: ['Gas', 'Wind', 'Nuclear', 'Solar', 'Hydro'].map((label, i) => ({ label, value: values[i] })),
          y: [0, 50, 10],
          yLabel: 'Percentage of total',
          xLabel: 'Energy resource',
        },
        { height: 200, width: 330 },
      ),
      part('(a)', 'What percentage of the electricity was generated from renewable resources?', {
        marks: 2,
        space: 30,
        unit: '%',
      }),
      part(
        '(b)',
        'Evaluate the use of wind turbines compared with a gas-fired power station for generating electricity.',
        { marks: 6, lines: 8 },
      ),
    ];
  },
  (r) => {
    const k = r.int(20, 40);
    return [
      para('A student hung masses from a spring and measured its extension. The graph shows the results.'),
      figure(
        'graph',
        {
          x: [0, 8, 2],
          y: [0, 0.4, 0.1],
          xLabel: 'Force in N',
          yLabel: 'Extension in m',
          curves: [
            {
              points: [
                [0, 0],
                [6, 6 / k],
                [7, 6 / k + 0.05],
                [8, 6 / k + 0.12],
              ],
            },
          ],
          marks: [
            [2, 2 / k],
            [4, 4 / k],
            [6, 6 / k],
          ],
        },
        { height: 210, width: 320 },
      ),
      part('(a)', 'Use the graph to calculate the spring constant of the spring.', {
        marks: 3,
        space: 50,
        unit: 'N/m',
      }),
      part('(b)', 'Explain how the graph shows that the limit of proportionality was exceeded.', {
        marks: 2,
        lines: 3,
      }),
    ];
  },
  () => [
    part('', 'Describe a method a student could use to find the density of a small irregularly shaped stone.', {
      marks: 6,
      lines: 8,
    }),
  ],
  (r) => {
    const appliances = [
      ['Kettle', '2.8', String(r.int(4, 8))],
      ['Television', '0.12', String(r.int(120, 300))],
      ['Washing machine', '1.5', String(r.int(40, 90))],
    ];
    return [
      para('The table shows the power of three appliances and the time each was used for in one month.'),
      table({ columns: ['Appliance', 'Power in kW', 'Time used in hours'], rows: appliances, widths: [1.6, 1, 1.2] }),
      part('(a)', 'Calculate the energy transferred by the television in kilowatt-hours.', {
        marks: 2,
        space: 30,
        unit: 'kWh',
      }),
      part(
        '(b)',
        `Electricity costs ${r.int(24, 34)}p per kilowatt-hour. Calculate the cost of using the washing machine for the month.`,
        { marks: 2, space: 30, answer: '£' },
      ),
    ];
  },
];

export const CHEMISTRY: Question[] = [
  (r) => [
    para('The table shows some properties of the first four elements in a group of the periodic table.'),
    table({
      columns: ['Element', 'Atomic number', 'Melting point in °C', 'Reaction with water'],
      rows: [
        ['lithium', '3', '181', 'fizzes steadily'],
        ['sodium', '11', '98', 'fizzes quickly, melts'],
        ['potassium', '19', String(r.int(60, 66)), 'lilac flame'],
        ['rubidium', '37', '', ''],
      ],
    }),
    part('(a)', 'Predict the melting point of rubidium.', { marks: 1, unit: '°C' }),
    part('(b)', 'Predict how rubidium reacts with water. Explain your prediction in terms of electrons.', {
      marks: 3,
      lines: 4,
    }),
  ],
  (r) => {
    const max = r.int(60, 90);
    return [
      para(
        'A student reacted marble chips with hydrochloric acid and measured the volume of carbon dioxide produced, using the apparatus shown.',
      ),
      figure('gasSyringe', { contents: 'acid and marble chips' }, { height: 180, width: 360 }),
      figure(
        'graph',
        {
          x: [0, 120, 20],
          y: [0, 100, 20],
          xLabel: 'Time in s',
          yLabel: 'Volume of gas in cm³',
          curves: [{ fn: (t) => max * (1 - Math.exp(-t / 28)) }],
        },
        { height: 210, width: 320 },
      ),
      part('(a)', 'Use the graph to find the volume of gas produced in the first 30 seconds.', {
        marks: 1,
        unit: 'cm^{3}',
      }),
      part('(b)', 'Calculate the mean rate of reaction over the first 30 seconds.', {
        marks: 2,
        space: 30,
        unit: 'cm^{3}/s',
      }),
    ];
  },
  () => [
    part(
      '(a)',
      'Balance the equation for the reaction of magnesium with oxygen.\n          .......Mg + O_{2} → .......MgO',
      { marks: 1 },
    ),
    part('(b)', 'Explain, in terms of particles, why increasing the temperature increases the rate of a reaction.', {
      marks: 3,
      lines: 4,
    }),
  ],
  (r) => [
    para('Relative atomic masses (A_{r}) are given in the table.'),
    table({ columns: ['Element', 'H', 'C', 'O', 'Na', 'Ca'], rows: [['A_{r}', '1', '12', '16', '23', '40']] }),
    part('(a)', 'Calculate the relative formula mass (M_{r}) of calcium carbonate, CaCO_{3}.', {
      marks: 2,
      space: 30,
      answer: '',
    }),
    part(
      '(b)',
      `Calculate the mass of calcium oxide produced when ${r.int(2, 8) * 25} g of calcium carbonate is heated.\n          CaCO_{3} → CaO + CO_{2}`,
      { marks: 3, space: 60, unit: 'g' },
    ),
  ],
  () => [
    para(
      'Molten lead bromide is electrolysed using inert electrodes. Which of these is produced during the electrolysis?',
    ),
    choices(['bromine at the cathode', 'lead at the anode', 'lead at the cathode', 'hydrogen at the cathode']),
    part('', 'Explain why solid lead bromide does not conduct electricity but molten lead bromide does.', {
      marks: 3,
      lines: 4,
    }),
  ],
  (r) => {
    const titres = [r.real(24.5, 26, 2), r.real(23.8, 24.2, 2), r.real(23.8, 24.2, 2), r.real(23.8, 24.2, 2)];
    return [
      para(
        'A student titrated 25.0 cm^{3} of sodium hydroxide solution with dilute sulfuric acid. The results are shown in the table.',
      ),
      table({
        columns: ['', 'Rough', 'Trial 1', 'Trial 2', 'Trial 3'],
        rows: [
          ['Final reading in cm^{3}', ...titres.map((t) => t.toFixed(2))],
          ['Initial reading in cm^{3}', '0.00', '0.00', '0.00', '0.00'],
          ['Titre in cm^{3}', ...titres.map((t) => t.toFixed(2))],
        ],
        widths: [1.8, 1, 1, 1, 1],
      }),
      part('(a)', 'Calculate the mean titre, using only the concordant results.', {
        marks: 2,
        space: 30,
        unit: 'cm^{3}',
      }),
      part('(b)', 'Name a suitable indicator for this titration and give its colour change.', { marks: 2, lines: 2 }),
    ];
  },
  () => [
    part('', 'Sodium chloride has a high melting point. Explain why, in terms of its structure and bonding.', {
      marks: 4,
      lines: 5,
    }),
  ],
  (r) => {
    const values = [r.int(44, 50), r.int(28, 32), r.int(40, 46), r.int(20, 27)];
    return [
      para('The bar chart shows the energy released when 1 g of each of four fuels is burned.'),
      figure(
        'barChart',
        {
          bars: ['Methane', 'Ethanol', 'Petrol', 'Wood'].map((label, i) => ({ label, value: values[i] })),
          y: [0, 60, 10],
          yLabel: 'Energy in kJ per g',
          xLabel: 'Fuel',
        },
        { height: 200, width: 320 },
      ),
      part('(a)', 'Which fuel releases the most energy per gram?', { marks: 1, answer: '' }),
      part('(b)', 'Give **two** reasons, other than energy released, why a fuel might be chosen.', {
        marks: 2,
        lines: 3,
      }),
    ];
  },
  (r) => [
    para('A student tested some household substances with universal indicator.'),
    table({
      columns: ['Substance', 'Colour of indicator', 'pH'],
      rows: [
        ['lemon juice', 'red', String(r.int(2, 3))],
        ['tap water', 'green', '7'],
        ['soap solution', 'blue', ''],
        ['oven cleaner', '', String(r.int(13, 14))],
      ],
      widths: [1.4, 1.4, 0.8],
    }),
    part('(a)', 'Complete the table.', { marks: 2 }),
    part('(b)', 'Name the ion that is present in all acidic solutions.', { marks: 1, answer: '' }),
    part('(c)', 'Write the word equation for the reaction between hydrochloric acid and sodium hydroxide.', {
      marks: 2,
      lines: 1,
    }),
  ],
  () => [
    part(
      '(a)',
      'Crude oil is separated into fractions by fractional distillation. Describe how fractional distillation separates crude oil.',
      { marks: 4, lines: 5 },
    ),
    part('(b)', 'Give **one** use of the fraction with the lowest boiling point.', { marks: 1, lines: 1 }),
  ],
];

export const BIOLOGY: Question[] = [
  () => [
    para('The diagram shows an animal cell as seen using a light microscope.'),
    figure('cell', { labels: ['A', 'B', 'C', 'D'] }, { height: 180, width: 320 }),
    part('(a)', 'Name the parts labelled A, B and D.', { marks: 3, lines: 3 }),
    part('(b)', 'Give the function of part B.', { marks: 1, lines: 1 }),
    part(
      '(c)',
      'The image of the cell is 24 mm wide. The magnification is × 1200. Calculate the real width of the cell in micrometres (µm).',
      { marks: 2, space: 40, unit: 'µm' },
    ),
  ],
  (r) => {
    const change = [
      r.real(18, 24, 1),
      r.real(8, 12, 1),
      r.real(1, 3, 1),
      -r.real(4, 7, 1),
      -r.real(10, 14, 1),
      -r.real(16, 20, 1),
    ];
    return [
      para(
        'A student placed cylinders of potato in sugar solutions of different concentration for 24 hours, then measured the percentage change in mass.',
      ),
      table({
        columns: ['Concentration of sugar solution in mol/dm^{3}', '0.0', '0.2', '0.4', '0.6', '0.8', '1.0'],
        rows: [['Percentage change in mass', ...change.map((c) => (c > 0 ? `+${c}` : `−${-c}`))]],
        widths: [2.4, 1, 1, 1, 1, 1, 1],
      }),
      part('(a)', 'Estimate the concentration of sugar solution with the same concentration as the potato cells.', {
        marks: 1,
        unit: 'mol/dm^{3}',
      }),
      part('(b)', 'Explain why the potato cylinders in 1.0 mol/dm^{3} sugar solution lost mass.', {
        marks: 3,
        lines: 4,
      }),
    ];
  },
  (r) => {
    const counts = [r.int(8, 14), r.int(3, 7), r.int(10, 18), r.int(5, 9)];
    return [
      para('Students counted the number of plant species in ten quadrats in each of four fields near Brackwater.'),
      figure(
        'barChart',
        {
          bars: ['Field 1', 'Field 2', 'Field 3', 'Field 4'].map((label, i) => ({ label, value: counts[i] })),
          y: [0, 20, 5],
          yLabel: 'Mean number of species',
          xLabel: 'Field',
        },
        { height: 190, width: 320 },
      ),
      part('(a)', 'Describe how the students should place the quadrats to get valid results.', { marks: 2, lines: 3 }),
      part('(b)', 'Field 2 is sprayed with weedkiller each year. Suggest why it has the fewest species.', {
        marks: 2,
        lines: 3,
      }),
    ];
  },
  (r) => {
    const optimum = r.int(35, 45);
    return [
      para('The graph shows how the rate of an enzyme-controlled reaction changes with temperature.'),
      figure(
        'graph',
        {
          x: [0, 60, 10],
          y: [0, 10, 2],
          xLabel: 'Temperature in °C',
          yLabel: 'Rate of reaction',
          curves: [
            { fn: (t) => (t <= optimum ? 8 * (t / optimum) ** 2 : Math.max(0, 8 - ((t - optimum) / 12) ** 2 * 8)) },
          ],
        },
        { height: 210, width: 320 },
      ),
      part('(a)', 'Give the optimum temperature for this enzyme.', { marks: 1, unit: '°C' }),
      part('(b)', 'Explain why the rate of reaction decreases above the optimum temperature.', { marks: 3, lines: 4 }),
    ];
  },
  () => [
    para(
      'In pea plants, the allele for tall stems (T) is dominant to the allele for short stems (t). Two heterozygous plants are crossed.',
    ),
    table({
      columns: ['', 'T', 't'],
      rows: [
        ['T', '', ''],
        ['t', '', ''],
      ],
      maxWidth: 180,
    }),
    part('(a)', 'Complete the Punnett square to show the genotypes of the offspring.', { marks: 2 }),
    part('(b)', 'Give the probability that an offspring plant has short stems.', { marks: 1, answer: '' }),
  ],
  () => [
    para('Which blood vessel carries blood away from the heart at high pressure?'),
    choices(['artery', 'capillary', 'vein', 'pulmonary vein']),
    part('', 'Explain how the structure of a capillary is adapted to its function.', { marks: 3, lines: 4 }),
  ],
  (r) => {
    const k = r.int(10, 14);
    return [
      para(
        'Pondweed was placed at different distances from a lamp and the bubbles of gas released in one minute were counted.',
      ),
      figure(
        'graph',
        {
          x: [0, 50, 10],
          y: [0, 60, 10],
          xLabel: 'Light intensity in arbitrary units',
          yLabel: 'Bubbles per minute',
          curves: [{ fn: (x) => 52 * (1 - Math.exp(-x / k)) }],
        },
        { height: 210, width: 320 },
      ),
      part('(a)', 'Write the word equation for photosynthesis.', { marks: 2, lines: 1 }),
      part('(b)', 'Suggest which factor limits the rate of photosynthesis at high light intensity.', {
        marks: 1,
        lines: 1,
      }),
    ];
  },
  (r) => {
    const rest = [r.int(62, 70), r.int(70, 78), r.int(58, 66)];
    return [
      para('Three students measured their heart rate at rest and straight after running for five minutes.'),
      table({
        columns: ['Student', 'Heart rate at rest in beats per minute', 'Heart rate after exercise in beats per minute'],
        rows: rest.map((h, i) => [String.fromCharCode(65 + i), String(h), String(h + r.int(50, 80))]),
        widths: [0.8, 1.6, 1.6],
      }),
      part('(a)', 'Calculate the mean increase in heart rate.', { marks: 2, space: 40, unit: 'beats per minute' }),
      part('(b)', 'Explain why heart rate increases during exercise.', { marks: 3, lines: 4 }),
    ];
  },
  () => [
    para(
      'In a pond, algae are eaten by water fleas, water fleas are eaten by small fish, and small fish are eaten by herons.',
    ),
    part('(a)', 'Draw a food chain for these organisms.', { marks: 1, space: 40 }),
    part(
      '(b)',
      'A disease kills most of the small fish. Suggest what happens to the number of water fleas. Explain your answer.',
      { marks: 2, lines: 3 },
    ),
  ],
  () => [
    part(
      '',
      'Vaccination programmes have greatly reduced the number of cases of some diseases. Evaluate the benefits and risks of vaccinating a whole population against a disease.',
      { marks: 6, lines: 9 },
    ),
  ],
];
