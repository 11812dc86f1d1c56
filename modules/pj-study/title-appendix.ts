// The two sections built on the device with no AI call: the title page and Appendix A
// (the questionnaire for a survey, the panel data for an ex post facto study).
import { cl, type Blueprint, type Variable } from './blueprint.ts';
import { trimNum } from './format.ts';
import type { Study, StudyForm } from './study-types.ts';
import { rowLine, SOURCE } from './tables.ts';

/**
 * Builds the title page as marker lines joined by newlines. The form is optional: without one, d
 * is an empty object. A name, registration number, supervisor or date that comes back empty from
 * cl is printed as a bracketed placeholder for the student to fill in, while an empty faculty gets
 * a default name instead.
 */
export function titlePage(bp: Blueprint, form?: StudyForm | null): string {
  const d = form?.details ?? {};
  const name = cl(d.name, 80);
  const regNo = cl(d.regNo, 30);
  const supervisor = cl(d.supervisor, 80);
  const monthYear = cl(d.monthYear, 30);
  const faculty = cl(d.faculty, 80) || 'Faculty of Business Administration';
  // A missing level becomes an empty string and so selects the B.Sc. wording. The match is
  // case-sensitive and looks for 'Master' anywhere in the level.
  const degree = String(form?.level ?? '').includes('Master')
    ? 'MASTER OF SCIENCE (M.Sc.) DEGREE IN ACCOUNTING'
    : 'BACHELOR OF SCIENCE (B.Sc.) DEGREE IN ACCOUNTING';
  return [
    `[[CTR]] ${bp.title.toUpperCase()}`,
    '[[SP]]',
    '[[SP]]',
    '[[CTRN]] BY',
    '[[SP]]',
    `[[CTR]] ${name ? name.toUpperCase() : '[YOUR FULL NAME]'}`,
    `[[CTRN]] REG. NO: ${regNo || '[YOUR REGISTRATION NUMBER]'}`,
    '[[SP]]',
    '[[SP]]',
    `[[CTRN]] A PROJECT SUBMITTED TO THE DEPARTMENT OF ACCOUNTING, ${faculty.toUpperCase()}, UNIVERSITY OF DALMERE, IN PARTIAL FULFILMENT OF THE REQUIREMENTS FOR THE AWARD OF ${degree}`,
    '[[SP]]',
    '[[SP]]',
    `[[CTRN]] SUPERVISOR: ${supervisor || '[SUPERVISOR\u2019S NAME]'}`,
    '[[SP]]',
    `[[CTRN]] ${monthYear ? monthYear.toUpperCase() : '[MONTH AND YEAR]'}`,
    '[[PB]]',
  ].join('\n');
}

/**
 * options('1. Gender', ['Male', 'Female']) gives "[[LI]] 1. Gender: Male [   ]   Female [   ]".
 */
const options = (label: string, choices: string[]): string => `[[LI]] ${label}: ${choices.map((c) => `${c} [   ]`).join('   ')}`;

/**
 * The six widths add up to 100 (8 + 56 + 4 × 9) and must stay in step with the six cells of both
 * rowLine calls. Statement numbers restart at 1 in each part, and the four empty cells are where
 * the respondent ticks.
 */
function questionnairePart(letter: string, v: Variable): string[] {
  return [
    `**Part ${letter}: ${v.name}**`,
    '[[TB grid w=8,56,9,9,9,9]]',
    rowLine(['S/N', 'Statement', 'SA', 'A', 'D', 'SD']),
    ...v.statements.map((s, i) => rowLine([i + 1, s, '', '', '', ''])),
    '[[/TB]]',
    '',
  ];
}

function questionnaire(bp: Blueprint): string[] {
  // This order decides the part letters: with two entries in bp.ivs they become Part A and Part B,
  // and bp.dv becomes Part C.
  const variables = [...bp.ivs, bp.dv];
  return [
    '[[CTR]] RESEARCH QUESTIONNAIRE',
    '[[CTRN]] Department of Accounting, University of Dalmere',
    '',
    'Dear Respondent,',
    `This questionnaire has been designed to collect data for an academic research study titled \u201c${bp.title}.\u201d The information you provide will be used strictly for academic purposes and will be treated with the utmost confidentiality. Kindly complete it as candidly as possible by ticking (\u2713) the option that best represents your view.`,
    'Thank you for your cooperation.',
    'Yours faithfully,',
    'The Researcher',
    '',
    '[[H2]] SECTION A: DEMOGRAPHIC INFORMATION',
    'Please tick (\u2713) as appropriate.',
    options('1. Gender', ['Male', 'Female']),
    options('2. Age range', ['20 to 29 years', '30 to 39 years', '40 to 49 years', '50 years and above']),
    options('3. Educational qualification', ['OND / NCE', 'HND / B.Sc.', 'M.Sc. / MBA and above']),
    options(`4. ${bp.controlName}`, bp.strata),
    options('5. Years of service', ['Below 5 years', '5 to 10 years', 'Above 10 years']),
    '',
    '[[H2]] SECTION B: STATEMENTS ON THE STUDY VARIABLES',
    'Please indicate your level of agreement with each statement by ticking (\u2713) one box. Key: SA = Strongly Agree (4), A = Agree (3), D = Disagree (2), SD = Strongly Disagree (1).',
    '',
    ...variables.flatMap((v, i) => questionnairePart(String.fromCharCode(65 + i), v)),
    '[[CTRN]] Thank you for your time.',
  ];
}

function panelData(study: Extract<Study, { design: 'expost' }>): string[] {
  // The first two columns have a fixed width of 10 each, and the rest share the remaining 80. With
  // seven head entries there are five such columns of 16. The head must hold more than two
  // entries, since the share divides by this count.
  const seriesCount = study.panel.head.length - 2;
  const share = trimNum(80 / seriesCount, 1);
  return [
    '[[CTR]] PANEL DATA USED IN THE STUDY',
    '[[CTRN]] (Illustrative data, to be replaced with figures extracted from the sampled firms\u2019 annual reports)',
    '',
    `[[TC]] Table A1: Panel Data of Sampled Firms, ${study.start} to ${study.end}`,
    `[[TB open w=${['10', '10', ...Array.from({ length: seriesCount }, () => share)].join(',')}]]`,
    rowLine(study.panel.head),
    ...study.panel.rows.map(rowLine),
    '[[/TB]]',
    `[[TS]] ${SOURCE.panel}`,
  ];
}

/**
 * Testing design here also narrows the type, which is what lets panelData read study.panel. A
 * study with another design gets the questionnaire, which is built from the blueprint alone.
 */
export function appendix(bp: Blueprint, study: Study): string {
  const body = study.design === 'expost' ? panelData(study) : questionnaire(bp);
  return ['[[PB]]', '[[CTR]] APPENDIX A', ...body].join('\n');
}
