// What the built-in writer knows about accounting research topics: the constructs students study
// (each with four dimensions that become the independent variables), the outcomes they relate them
// to, and the theories that underpin them, each tied to a work of the reference list.

export interface VariableSpec {
  /**
   * A title-case label, distinct for every dimension and outcome listed below, even where two are
   * close, such as 'Audit Committee Effectiveness' under governance and 'Audit Committee
   * Oversight' under audit. The theory texts put the outcome after words such as 'the', 'its' or
   * 'a better', so the name of an outcome has to read well there and must not bring an article of
   * its own.
   */
  name: string;
  /**
   * Short code for the variable. The 36 dimension codes differ from one another and from the
   * outcome codes, so a construct can be paired with any outcome without two variables sharing a
   * code; ACE and ACOV, for instance, keep the two audit committee variables apart. ROA is the one
   * code that occurs twice: 'profitability' and 'financial-performance' both carry it and both are
   * measured as return on assets. Identify an outcome by its id, since its code alone can be
   * ambiguous.
   */
  abbr: string;
  /** Conceptual definition, used for a survey. */
  definition: string;
  /** How it is measured from annual reports, used for an ex post facto study. */
  measure: string;
  /**
   * Exactly four, held by the tuple type: a fifth or a missing one is a compile error, and indexes
   * 0 to 3 can be read without a check. Each is a complete sentence with its full stop, which a
   * respondent can agree or disagree with. Agreement need not run the same way as the measure: for
   * Information Quality, agreeing means good information, while its measure counts days of delay
   * and grows as the information gets later.
   */
  statements: readonly [string, string, string, string];
  /**
   * The direction in which the outcome should move as the variable's measure rises. The sign fits
   * the measure, not the name: Information Quality is '-' because it is measured in days from the
   * year end to approval, so going from 60 to 90 days means later information and a lower expected
   * outcome. Replacing a measure can therefore require a new sign. Dimensions get their value
   * through v, which fills in '+'; the outcomes below leave it unset, so a reader of a plain
   * VariableSpec must allow for undefined.
   */
  expected?: '+' | '-';
}

/**
 * The independent side of a study: one topic with its four dimensions. It points to the other two
 * tables by plain strings, theories by name and outcome by id, and the compiler checks neither.
 * The two lookups treat a misspelling differently: theoryByName gives undefined when no pattern
 * matches, while outcomeById falls back to the first outcome, so a wrong outcome id shows up as a
 * study of Profitability and not as an error. Check both fields by hand when adding an entry.
 */
export interface Construct {
  /**
   * Lower-case key with hyphens, distinct among the constructs. No outcome uses the same string
   * either: the construct is 'fraud' while the outcome it names is 'fraud-prevention'. Keeping the
   * two sets apart means an id tells on its own which table it belongs to, although the type of
   * both is a plain string.
   */
  id: string;
  /**
   * Case-insensitive and largely unanchored, so /tax/i also finds 'taxation' and /audit/i finds
   * 'auditors'. Short forms need word boundaries: without them, ict would match inside 'conflict'
   * and 'restrict'. Patterns of different constructs overlap: 'tax audit' fits both tax and audit,
   * and 'budgetary control system' fits both internal-control and budget, so code that stops at
   * the first match gets a result that depends on the order of CONSTRUCTS. Leave out the g flag,
   * which makes test() remember its position from one call to the next.
   */
  keywords: RegExp;
  /** Collective name of the dimensions, as used in sentences. */
  name: string;
  /**
   * Subject labels drawn from the same vocabulary as the outcome tags, so the two can be compared
   * by equality; being plain strings, a misspelled one compiles and simply matches nothing. They
   * do not replace the outcome field: governance has 'governance' and 'agency', while its outcome,
   * financial-performance, has only 'performance', so the pair shares no tag at all. The same
   * holds for internal-control and budget with their outcomes.
   */
  tags: readonly string[];
  /**
   * Names spelled as in THEORIES. Each one used below matches the pattern of its own entry and of
   * no earlier entry, so theoryByName returns the theory that was meant. All nine constructs list
   * three, but the type does not fix that number as it does for ivs, so use the array's length
   * instead of assuming three. Agency Theory appears in seven constructs, so a change to its
   * wording reaches all of these topics.
   */
  theories: readonly string[];
  /** Outcome most often studied with it. */
  outcome: string;
  /**
   * A fixed tuple, so code may rely on exactly four dimensions, and a construct with three or five
   * does not compile. Entries belong to one construct and are not shared, even where they measure
   * the same thing: Monitoring Activities under internal-control and Audit Committee Oversight
   * under audit both count the audit committee meetings held in the year. A correction to such a
   * measure has to be made in both places.
   */
  ivs: readonly [VariableSpec, VariableSpec, VariableSpec, VariableSpec];
}

/**
 * The dependent side of a study. Extending VariableSpec gives it the same definition, measure and
 * four statements as a dimension, so code that takes a VariableSpec can handle both sides alike.
 * What it adds is for choosing an outcome: an id that constructs refer to, a pattern, tags, and
 * whether annual reports can supply the figures. It inherits expected too, but the sign describes
 * a predictor, and no outcome below sets it.
 */
export interface Outcome extends VariableSpec {
  /**
   * The key that Construct.outcome holds and outcomeById compares exactly, including case and
   * hyphens. It must stay unique, because the lookup stops at the first hit and a second entry
   * with the same id could not be reached. Renaming one means changing the constructs as well:
   * financial-performance is named by four of them, reporting-quality by two, and tax-compliance,
   * organisational-performance and fraud-prevention by one each. A construct left with the old id
   * would silently get Profitability.
   */
  id: string;
  /**
   * Matches parts of words unless bounded: the boundaries around roa keep it from matching inside
   * 'broad', and those around igr from matching inside 'migration'. The optional group in the
   * reporting pattern accepts both 'quality of reports' and 'quality of financial reporting'. A
   * phrase can also fit a construct: 'liquidity management' matches the working-capital construct
   * as well as the liquidity outcome, so a match here does not prove that the phrase names the
   * dependent variable. As with constructs, a g flag would make repeated tests depend on earlier
   * ones.
   */
  keywords: RegExp;
  /**
   * Comparable with Construct.tags, but overlap is a hint and not a ranking of fit. Tax
   * administration shares two tags with Tax Revenue ('tax' and 'public') and only one with Tax
   * Compliance, yet the construct names Tax Compliance as its outcome. Tags do not identify an
   * outcome either: Profitability, Financial Performance and Organisational Performance all carry
   * just 'performance'.
   */
  tags: readonly string[];
  /** Measurable from annual reports, so an ex post facto design suits it. */
  reported: boolean;
}

/**
 * Holds sentence fragments, not sentences: holds and bearing have no closing full stop and begin
 * in lower case or with a placeholder, so the surrounding text must supply the opening words and
 * the punctuation. With the internal-control construct, the Agency Theory bearing begins 'the
 * dimensions of Internal Control Systems act as monitoring mechanisms'. New texts need a plural
 * verb after {iv} and no article before it, but an article or possessive before {dv}, as in 'the
 * {dv}' or 'its {dv}', or the filled sentence will not be grammatical.
 */
export interface TheoryEntry {
  /**
   * Has to match the entry's own keywords and no pattern earlier in THEORIES, because theoryByName
   * finds an entry through the patterns and does not compare names. All 21 names meet this now. A
   * new theory whose name contained 'agency' would resolve to Agency Theory, the first entry, and
   * its own text could not be reached by name.
   */
  name: string;
  /**
   * Wider than the name, so that variants lead to the same entry: both 'behavior' and 'behaviour'
   * are accepted, 'resource based' works with a space or a hyphen, and 'TAM' counts only as a
   * whole word, not inside 'stamina'. Some patterns also take in related labels: 'trade-off
   * theory' leads to the Modigliani-Miller entry, and 'benefit theory' to Ability-to-Pay. Before
   * widening a pattern, check that it does not catch the name of a later theory, which would then
   * be hidden.
   */
  keywords: RegExp;
  /** The originating work first. */
  works: readonly string[];
  /** What the theory holds, as a clause after "holds that". */
  holds: string;
  /** How it bears on a study, with {iv} for "the dimensions of {construct}" and {dv} for the outcome. */
  bearing: string;
}

export const THEORIES: readonly TheoryEntry[] = [
  { name: 'Agency Theory', keywords: /agency/i, works: ['jensen1976', 'ross1973'], holds: 'the separation of ownership from control creates a conflict of interest between owners (principals) and managers (agents), and that monitoring and bonding mechanisms are needed to reduce the resulting agency costs', bearing: '{iv} act as monitoring mechanisms that narrow the room managers have to pursue their own interests, so the theory predicts that strengthening them improves the {dv}' },
  { name: 'Stewardship Theory', keywords: /stewardship/i, works: ['davis1997', 'donaldson1991'], holds: 'managers are not inherently opportunistic but act as stewards whose interests are aligned with those of the organisation when they are trusted and empowered', bearing: '{iv}, when well designed, support managers who already wish to act in the organisation\u2019s interest, so the {dv} improves when they enable rather than merely police' },
  { name: 'Stakeholder Theory', keywords: /stakeholder/i, works: ['freeman1984'], holds: 'an organisation is accountable to every group that can affect or is affected by the achievement of its objectives, not to its owners alone', bearing: '{iv} are judged by what they deliver to employees, customers, regulators and the community, which the {dv} reflects' },
  { name: 'Signalling Theory', keywords: /signal/i, works: ['spence1973', 'ross1977'], holds: 'where one party knows more than another, the better-informed party takes costly, observable actions to convey its quality', bearing: '{iv}, when strong, signal quality to investors and other users, which should be reflected in the {dv}' },
  { name: 'Institutional Theory', keywords: /institution/i, works: ['dimaggio1983', 'meyer1977'], holds: 'organisations adopt structures and practices because of coercive, mimetic and normative pressures in their field, often to gain legitimacy as much as efficiency', bearing: 'regulation and professional norms push organisations to adopt {iv}, but the theory warns that adoption in form may differ from adoption in substance, which the {dv} will reveal' },
  { name: 'Legitimacy Theory', keywords: /legitima/i, works: ['suchman1995'], holds: 'organisations seek to act within the norms and values of the society in which they operate, and disclose information to maintain that legitimacy', bearing: '{iv} help an organisation to show that it meets society\u2019s expectations, supporting its {dv}' },
  { name: 'Positive Accounting Theory', keywords: /positive accounting/i, works: ['watts1986', 'watts1978'], holds: 'accounting choices can be explained and predicted by the economic incentives of managers, such as bonus plans, debt covenants and political costs', bearing: 'the incentives that managers face shape how {iv} are applied, and so the {dv} that is reported' },
  { name: 'Efficient Market Hypothesis', keywords: /efficient market/i, works: ['fama1970'], holds: 'security prices fully reflect the information available, so new information is impounded in prices quickly', bearing: 'information about {iv} is priced by the market, linking it to the {dv}' },
  { name: 'Resource-Based View', keywords: /resource[- ]based/i, works: ['barney1991'], holds: 'sustained competitive advantage comes from resources that are valuable, rare, hard to imitate and not substitutable', bearing: '{iv} are organisational capabilities that, when hard to imitate, yield a better {dv}' },
  { name: 'Resource Dependence Theory', keywords: /resource dependence/i, works: ['pfeffer1978'], holds: 'organisations depend on external resources and manage that dependence through their structures, such as their boards', bearing: '{iv} connect the organisation to the resources it needs, improving its {dv}' },
  { name: 'Contingency Theory', keywords: /contingency/i, works: ['otley1980'], holds: 'there is no universally best accounting or control system; the right design depends on the circumstances of the organisation', bearing: 'the effect of {iv} on the {dv} depends on how well they fit the organisation\u2019s size, technology and environment' },
  { name: 'Fraud Triangle Theory', keywords: /fraud triangle/i, works: ['cressey1953'], holds: 'fraud occurs where pressure, opportunity and rationalisation come together', bearing: '{iv} remove the opportunity leg of the triangle, which should reduce fraud and improve the {dv}' },
  { name: 'Fraud Diamond Theory', keywords: /fraud diamond/i, works: ['wolfe2004'], holds: 'capability, the personal traits and abilities of the would-be fraudster, must join pressure, opportunity and rationalisation before a fraud is committed', bearing: '{iv} deny capable individuals the opportunity to commit fraud, supporting the {dv}' },
  { name: 'Economic Deterrence Theory', keywords: /deterrence/i, works: ['allingham1972', 'becker1968'], holds: 'a rational taxpayer weighs the gain from evasion against the probability of detection and the size of the penalty', bearing: '{iv} raise the expected cost of non-compliance as they are strengthened, which should raise the {dv}' },
  { name: 'Theory of Planned Behaviour', keywords: /planned behaviou?r/i, works: ['ajzen1991'], holds: 'behaviour follows intentions, which are formed by attitudes, subjective norms and perceived behavioural control', bearing: '{iv} shape attitudes and perceived control, and so the behaviour that the {dv} captures' },
  { name: 'Technology Acceptance Model', keywords: /technology acceptance|\btam\b/i, works: ['davis1989'], holds: 'the use of a technology depends chiefly on its perceived usefulness and perceived ease of use', bearing: 'when staff find {iv} useful and easy to use, they use them fully, which improves the {dv}' },
  { name: 'Diffusion of Innovation Theory', keywords: /diffusion/i, works: ['rogers2003'], holds: 'innovations spread through a social system over time according to their relative advantage, compatibility, complexity, trialability and observability', bearing: 'the benefits of {iv} reach the {dv} only as the innovation diffuses through the organisation' },
  { name: 'Pecking Order Theory', keywords: /pecking/i, works: ['myers1984a'], holds: 'because of information asymmetry, firms prefer internal funds to debt, and debt to new equity', bearing: 'the financing choices captured by {iv} reveal the information costs the firm faces, and so bear on its {dv}' },
  { name: 'Modigliani-Miller Theorem', keywords: /modigliani|miller|irrelevance|trade-?off/i, works: ['modigliani1958', 'miller1961'], holds: 'in perfect capital markets the value of a firm does not depend on how it is financed or on its dividend policy', bearing: 'any effect of {iv} on the {dv} must come from the market imperfections, such as taxes and information costs, that the theorem assumes away' },
  { name: 'Free Cash Flow Theory', keywords: /free cash flow/i, works: ['jensen1986'], holds: 'managers with cash beyond what profitable projects need tend to waste it unless debt or payouts discipline them', bearing: '{iv} that limit managers\u2019 discretion over free cash flow should improve the {dv}' },
  { name: 'Ability-to-Pay Theory', keywords: /ability[- ]to[- ]pay|benefit theory/i, works: ['musgrave1959'], holds: 'a fair tax system asks taxpayers to contribute according to their capacity to pay', bearing: 'taxpayers who see {iv} as fair are more willing to comply, raising the {dv}' },
];

/**
 * Builds one dimension from positional arguments to keep the table below compact. The statements
 * parameter is a four-string tuple, so an array literal of another length is rejected at the call.
 * The first four arguments are all strings, however, and swapping definition and measure would
 * compile, so keep to the order name, abbr, definition, measure. Leaving out the last argument
 * means '+', so a dimension whose measure should lower the outcome needs an explicit '-'. It must
 * stay above CONSTRUCTS, whose initialiser calls it while the module loads; a const cannot be used
 * before its own line has run.
 */
const v = (
  name: string,
  abbr: string,
  definition: string,
  measure: string,
  statements: [string, string, string, string],
  expected: '+' | '-' = '+',
): VariableSpec => ({ name, abbr, definition, measure, statements, expected });

/**
 * Ten of the 36 dimensions carry '-', and related ones have to agree. In working capital, 40 days
 * of receivables plus 60 of inventory less 30 of payables gives a cash conversion cycle of 70
 * days. The two added periods and the cycle itself are '-', and the subtracted payables period is
 * '+'. In capital structure, liabilities of 60 on assets of 100 give a debt ratio of 0.6 and leave
 * equity at 0.4, so the debt ratios are '-' and equity is '+'. When a measure is redefined, go
 * through the signs of the whole group again.
 */
export const CONSTRUCTS: readonly Construct[] = [
  {
    id: 'internal-control',
    keywords: /internal control|control system/i,
    name: 'Internal Control Systems',
    tags: ['control', 'governance', 'fraud'],
    theories: ['Agency Theory', 'Stewardship Theory', 'Contingency Theory'],
    outcome: 'financial-performance',
    ivs: [
      v('Control Environment', 'CE', 'The integrity, ethical values and management attitude that set the tone for control in the organisation.', 'Index of control environment disclosures in the annual report (0 to 1).', ['Management demonstrates a commitment to integrity and ethical values.', 'Lines of authority and responsibility are clearly defined.', 'The board oversees the development and performance of internal control.', 'Staff are held accountable for their internal control responsibilities.']),
      v('Risk Assessment', 'RA', 'The process of identifying and analysing the risks that threaten the achievement of the organisation\u2019s objectives.', 'Index of risk management disclosures in the annual report (0 to 1).', ['The organisation identifies risks to the achievement of its objectives.', 'Identified risks are analysed for their likelihood and impact.', 'The possibility of fraud is considered when risks are assessed.', 'Changes that could affect internal control are identified and assessed.']),
      v('Control Activities', 'CA', 'The policies and procedures, such as authorisation, segregation of duties and reconciliations, that carry out management\u2019s directives.', 'Index of control activity disclosures in the annual report (0 to 1).', ['Duties are segregated so that no one person controls a whole transaction.', 'Transactions are authorised by the appropriate officers before they are processed.', 'Accounts are reconciled regularly and differences are investigated.', 'Physical access to assets and records is restricted to authorised staff.']),
      v('Monitoring Activities', 'MA', 'The ongoing and separate evaluations that check whether each component of internal control is present and functioning.', 'Number of audit committee meetings held in the year.', ['Internal audit reviews the operation of controls regularly.', 'Control deficiencies are reported promptly to those responsible.', 'Management acts on the recommendations of internal and external auditors.', 'The performance of controls is evaluated on an ongoing basis.']),
    ],
  },
  {
    id: 'governance',
    keywords: /governance|board|ownership structure/i,
    name: 'Corporate Governance Mechanisms',
    tags: ['governance', 'agency'],
    theories: ['Agency Theory', 'Stewardship Theory', 'Resource Dependence Theory'],
    outcome: 'financial-performance',
    ivs: [
      v('Board Size', 'BS', 'The number of directors who serve on the board of the organisation.', 'Number of directors on the board at the year end.', ['The board has enough members to oversee management effectively.', 'The size of the board allows decisions to be reached without undue delay.', 'Board members bring a suitable range of skills and experience.', 'The board is large enough to staff its committees properly.'], '-'),
      v('Board Independence', 'BI', 'The extent to which the board is made up of non-executive directors who are independent of management.', 'Proportion of independent non-executive directors on the board.', ['Independent directors form a substantial part of the board.', 'Independent directors challenge management\u2019s proposals when necessary.', 'The roles of chairman and chief executive are held by different people.', 'Independent directors have access to the information they need.']),
      v('Audit Committee Effectiveness', 'ACE', 'The independence, expertise and diligence of the committee that oversees financial reporting and audit.', 'Proportion of audit committee members with accounting or finance expertise.', ['The audit committee includes members with accounting or finance expertise.', 'The audit committee meets regularly during the year.', 'The audit committee reviews the financial statements before they are approved.', 'The audit committee meets the external auditors without management present.']),
      v('Ownership Concentration', 'OC', 'The extent to which the shares of the organisation are held by a few large shareholders.', 'Percentage of shares held by shareholders with 5% or more.', ['Major shareholders monitor the activities of management closely.', 'Large shareholders influence the strategic decisions of the organisation.', 'Minority shareholders\u2019 interests are protected from those of major shareholders.', 'Major shareholders press for the timely disclosure of information.']),
    ],
  },
  {
    id: 'tax',
    keywords: /tax/i,
    name: 'Tax Administration Practices',
    tags: ['tax', 'deterrence', 'public'],
    theories: ['Economic Deterrence Theory', 'Theory of Planned Behaviour', 'Ability-to-Pay Theory'],
    outcome: 'tax-compliance',
    ivs: [
      v('Tax Audit', 'TAU', 'The examination of taxpayers\u2019 records by the tax authority to confirm that the correct tax has been declared and paid.', 'Number of tax audits carried out in the year, per thousand registered taxpayers.', ['Taxpayers in this area are audited by the tax authority from time to time.', 'Tax audits are carried out by competent and fair officers.', 'The chance of being audited encourages taxpayers to declare correctly.', 'Findings of tax audits are communicated clearly to taxpayers.']),
      v('Tax Penalties', 'TPN', 'The sanctions that the tax law imposes for late filing, late payment and under-declaration.', 'Value of penalties and interest collected as a share of tax assessed.', ['Penalties for late filing and payment are applied consistently.', 'The penalties for tax evasion are severe enough to deter it.', 'Taxpayers know the penalties for failing to comply.', 'Penalties are applied to all defaulters without favour.']),
      v('Taxpayer Education', 'TED', 'The efforts of the tax authority to inform taxpayers of their obligations and of how to meet them.', 'Spending on taxpayer education as a share of the authority\u2019s budget.', ['The tax authority explains taxpayers\u2019 obligations clearly.', 'Taxpayers receive guidance on how to file their returns.', 'Tax enlightenment programmes are held regularly.', 'Information about tax changes reaches taxpayers in good time.']),
      v('Electronic Tax System', 'ETS', 'The online platforms through which taxpayers register, file returns and pay taxes.', 'Proportion of returns filed electronically in the year.', ['Taxpayers can file their returns online without difficulty.', 'Electronic payment of taxes saves taxpayers time and cost.', 'The electronic tax platform is available whenever it is needed.', 'The electronic system reduces contact with tax officials and the room for sharp practice.']),
    ],
  },
  {
    id: 'technology',
    keywords: /\bict\b|information technology|e-accounting|electronic|digital|computeri[sz]ed|software|fintech|cashless|accounting information system|automation/i,
    name: 'Accounting Information Systems',
    tags: ['technology', 'information', 'reporting'],
    theories: ['Technology Acceptance Model', 'Diffusion of Innovation Theory', 'Resource-Based View'],
    outcome: 'reporting-quality',
    ivs: [
      v('System Quality', 'SQ', 'The reliability, speed and ease of use of the accounting software and hardware in use.', 'Spending on information technology as a share of total assets.', ['The accounting system is reliable and rarely fails.', 'The accounting system processes transactions quickly.', 'The accounting software is easy to use.', 'The system is integrated with the other systems of the organisation.']),
      v('Information Quality', 'IQ', 'The accuracy, timeliness and completeness of the information the accounting system produces.', 'Number of days between the year end and the approval of the financial statements.', ['The system produces accurate accounting information.', 'Reports are available when they are needed for decisions.', 'The information produced is complete for its purpose.', 'Information from the system is presented in a clear format.'], '-'),
      v('Staff ICT Competence', 'SIC', 'The knowledge and skills of accounting staff in the use of information technology.', 'Proportion of accounting staff with ICT certification.', ['Accounting staff have the ICT skills their work requires.', 'Staff receive regular training on the accounting software.', 'Staff can resolve routine problems with the system themselves.', 'Staff are willing to adopt new accounting technologies.']),
      v('Data Security', 'DS', 'The controls that protect accounting data from loss, corruption and unauthorised access.', 'Spending on information security as a share of IT spending.', ['Access to the accounting system is controlled by passwords and user rights.', 'Accounting data are backed up regularly.', 'The system keeps a record of who changed each entry.', 'Data are protected from viruses and unauthorised access.']),
    ],
  },
  {
    id: 'budget',
    keywords: /budget/i,
    name: 'Budgetary Control Practices',
    tags: ['budget', 'management-accounting', 'control', 'public'],
    theories: ['Contingency Theory', 'Agency Theory', 'Stewardship Theory'],
    outcome: 'organisational-performance',
    ivs: [
      v('Budget Participation', 'BP', 'The involvement of managers and staff in setting the budgets for which they are responsible.', 'Proportion of departments that prepare their own budget proposals.', ['Departmental heads take part in preparing their budgets.', 'Staff views are considered when budget targets are set.', 'Budget targets are agreed rather than imposed.', 'Participation in budgeting motivates staff to meet targets.']),
      v('Budget Planning', 'BPL', 'The process of setting realistic targets and allocating resources in line with the organisation\u2019s objectives.', 'Ratio of budgeted to actual revenue for the year.', ['Budgets are prepared in line with the organisation\u2019s objectives.', 'Budget estimates are based on reliable information.', 'Budgets are approved before the start of the financial year.', 'Resources are allocated according to priorities in the budget.']),
      v('Budget Monitoring', 'BMN', 'The regular comparison of actual results with the budget and the investigation of variances.', 'Number of budget performance reports issued in the year.', ['Actual results are compared with the budget regularly.', 'Significant variances are investigated promptly.', 'Budget reports are sent to managers in good time.', 'Corrective action is taken when variances are found.']),
      v('Budget Flexibility', 'BFX', 'The ability to revise budgets when conditions change during the year.', 'Number of supplementary budgets approved in the year.', ['Budgets can be revised when circumstances change.', 'Flexible budgets are used to judge performance at actual activity levels.', 'Budget revisions are approved through a clear procedure.', 'Budget revisions do not weaken accountability for spending.']),
    ],
  },
  {
    id: 'audit',
    keywords: /audit/i,
    name: 'Audit Quality Attributes',
    tags: ['audit', 'agency', 'reporting'],
    theories: ['Agency Theory', 'Signalling Theory', 'Institutional Theory'],
    outcome: 'reporting-quality',
    ivs: [
      v('Auditor Independence', 'AIN', 'The freedom of the auditor from influences that could compromise objective judgement.', 'Ratio of non-audit fees to total fees paid to the auditor.', ['The auditor is free from influence by management.', 'The auditor does not provide services that impair independence.', 'Audit fees do not depend on the audit opinion.', 'The auditor reports problems found regardless of their effect on the client.'], '-'),
      v('Auditor Competence', 'ACO', 'The knowledge, skill and experience the audit team brings to the engagement.', 'Audit firm size: 1 when audited by one of the largest international firms, else 0.', ['The audit team has the professional knowledge the audit requires.', 'Auditors understand the business of the organisation.', 'The audit team includes experienced professionals.', 'Auditors keep their knowledge up to date through training.']),
      v('Audit Tenure', 'ATN', 'The number of years the same auditor has audited the organisation.', 'Number of consecutive years the same audit firm has held office.', ['The auditor has held office for a reasonable period.', 'Long association with the client does not weaken the auditor\u2019s scepticism.', 'Audit partners are rotated periodically.', 'A change of auditor is considered when the relationship becomes too familiar.'], '-'),
      v('Audit Committee Oversight', 'ACOV', 'The supervision of the audit process by the audit committee.', 'Number of audit committee meetings held in the year.', ['The audit committee reviews the auditor\u2019s plan.', 'The audit committee discusses the audit findings with the auditor.', 'The audit committee follows up on the management letter.', 'The audit committee recommends the appointment of the auditor.']),
    ],
  },
  {
    id: 'fraud',
    keywords: /fraud|forensic|whistle/i,
    name: 'Fraud Control Measures',
    tags: ['fraud', 'control', 'audit'],
    theories: ['Fraud Triangle Theory', 'Fraud Diamond Theory', 'Agency Theory'],
    outcome: 'fraud-prevention',
    ivs: [
      v('Forensic Accounting Services', 'FAS', 'The use of accounting, auditing and investigative skills to detect and prove fraud.', 'Number of forensic investigations commissioned in the year.', ['Forensic accountants are engaged when fraud is suspected.', 'Forensic investigations produce evidence that can be used in court.', 'Forensic techniques help to detect fraud early.', 'The use of forensic accountants discourages staff from committing fraud.']),
      v('Whistle-blowing Mechanism', 'WBM', 'The channels through which staff and others can report wrongdoing without fear of reprisal.', 'Number of whistle-blowing reports received in the year.', ['There is a clear channel for reporting suspected wrongdoing.', 'Whistle-blowers are protected from reprisal.', 'Reports of wrongdoing are investigated promptly.', 'Staff are aware of the whistle-blowing policy.']),
      v('Internal Audit Function', 'IAF', 'The independent appraisal activity that reviews the organisation\u2019s operations and controls.', 'Number of internal audit staff per thousand employees.', ['The internal audit unit is independent of the departments it reviews.', 'Internal auditors have the skills to detect fraud.', 'Internal audit reports go directly to the audit committee.', 'Internal audit recommendations are implemented.']),
      v('Ethical Culture', 'ETC', 'The shared values, codes of conduct and leadership example that guide behaviour in the organisation.', 'Index of ethics disclosures in the annual report (0 to 1).', ['The organisation has a written code of conduct.', 'Management sets an example of ethical behaviour.', 'Staff receive training on ethical conduct.', 'Unethical conduct is sanctioned consistently.']),
    ],
  },
  {
    id: 'working-capital',
    keywords: /working capital|liquidity management|cash conversion|receivable|inventory/i,
    name: 'Working Capital Management',
    tags: ['working-capital', 'performance'],
    theories: ['Resource-Based View', 'Agency Theory', 'Contingency Theory'],
    outcome: 'financial-performance',
    ivs: [
      v('Receivables Collection Period', 'RCP', 'The average time taken to collect amounts owed by credit customers.', 'Trade receivables divided by revenue, times 365 days.', ['Credit customers pay within the agreed credit period.', 'Credit is granted only after customers\u2019 creditworthiness is assessed.', 'Overdue accounts are followed up promptly.', 'Discounts are offered for early payment.'], '-'),
      v('Inventory Conversion Period', 'ICP', 'The average time for which inventory is held before it is sold.', 'Inventory divided by cost of sales, times 365 days.', ['Inventory levels are kept in line with demand.', 'Slow-moving items are identified and cleared.', 'Reorder levels are set for major items.', 'Inventory records are reconciled with physical counts.'], '-'),
      v('Payables Deferral Period', 'PDP', 'The average time taken to pay suppliers for credit purchases.', 'Trade payables divided by cost of sales, times 365 days.', ['Suppliers are paid within the agreed credit period.', 'The organisation negotiates favourable credit terms with suppliers.', 'Payment schedules are planned in advance.', 'Supplier relationships are not harmed by late payment.']),
      v('Cash Conversion Cycle', 'CCC', 'The time between paying for inputs and collecting cash from sales.', 'Receivables period plus inventory period less payables period, in days.', ['Cash flows are forecast regularly.', 'Surplus cash is invested for short periods.', 'The organisation rarely faces cash shortages.', 'Management monitors the length of the operating cycle.'], '-'),
    ],
  },
  {
    id: 'capital-structure',
    keywords: /capital structure|leverage|debt financing|financing/i,
    name: 'Capital Structure Decisions',
    tags: ['capital', 'performance'],
    theories: ['Pecking Order Theory', 'Modigliani-Miller Theorem', 'Agency Theory'],
    outcome: 'financial-performance',
    ivs: [
      v('Debt Ratio', 'DR', 'The share of the organisation\u2019s assets financed by debt.', 'Total liabilities divided by total assets.', ['The organisation relies substantially on borrowed funds.', 'Debt is used to finance long-term investments.', 'The level of debt is reviewed against the organisation\u2019s capacity to repay.', 'Borrowing decisions are approved by the board.'], '-'),
      v('Long-term Debt Ratio', 'LTD', 'The share of assets financed by debt due after more than one year.', 'Non-current liabilities divided by total assets.', ['Long-term loans are used for capital projects.', 'Long-term debt is matched with long-lived assets.', 'The terms of long-term loans are favourable.', 'Long-term borrowing is planned in advance.'], '-'),
      v('Short-term Debt Ratio', 'STD', 'The share of assets financed by debt due within one year.', 'Current liabilities divided by total assets.', ['Short-term borrowing is used to meet working capital needs.', 'Short-term debts are settled on time.', 'Overdrafts are kept within approved limits.', 'The cost of short-term borrowing is monitored.'], '-'),
      v('Equity Financing', 'EQF', 'The share of assets financed by owners\u2019 funds.', 'Total equity divided by total assets.', ['Owners\u2019 funds finance a large part of the organisation\u2019s assets.', 'Profits are retained to finance growth.', 'New shares are issued when large investments are planned.', 'Equity financing reduces the organisation\u2019s financial risk.']),
    ],
  },
];

/**
 * The first entry is also the fallback of outcomeById, so moving Profitability changes what an
 * unknown id yields. Two measures are multiplied by minus one so that a higher figure means a
 * better result: fraud losses of 2% of assets score -0.02 and losses of 1% score -0.01, which is
 * higher. This lets a '+' or '-' on a dimension be read the same way for these outcomes. Three
 * entries have reported set to false (tax compliance, fraud prevention and accountability), yet
 * they still carry a measure, because VariableSpec requires one.
 */
export const OUTCOMES: readonly Outcome[] = [
  { id: 'profitability', keywords: /profitab/i, name: 'Profitability', abbr: 'ROA', definition: 'The ability of the organisation to earn profit on the resources it employs.', measure: 'Return on assets: profit after tax divided by total assets, in percent.', statements: ['The organisation\u2019s profit margin has improved in recent years.', 'The organisation earns a good return on the assets it employs.', 'The organisation\u2019s income grows faster than its costs.', 'The organisation meets its profit targets.'], tags: ['performance'], reported: true },
  { id: 'financial-performance', keywords: /financial performance|return on assets|\broa\b/i, name: 'Financial Performance', abbr: 'ROA', definition: 'The ability of the organisation to generate profit from the resources at its disposal.', measure: 'Return on assets: profit after tax divided by total assets, in percent.', statements: ['The organisation\u2019s profit has improved in recent years.', 'The organisation uses its assets efficiently to generate income.', 'The organisation meets its financial targets.', 'The organisation\u2019s costs are controlled relative to its income.'], tags: ['performance'], reported: true },
  { id: 'firm-value', keywords: /firm value|market value|share price|tobin/i, name: 'Firm Value', abbr: 'TQ', definition: 'The value the market places on the organisation relative to its assets.', measure: 'Tobin\u2019s Q: market value of equity plus book value of debt, divided by total assets.', statements: ['Investors value the organisation highly.', 'The organisation\u2019s share price reflects its performance.', 'The organisation attracts new investors easily.', 'The organisation\u2019s reputation adds to its value.'], tags: ['value', 'market'], reported: true },
  { id: 'earnings-quality', keywords: /earnings (quality|management)|accrual/i, name: 'Earnings Quality', abbr: 'EQ', definition: 'The extent to which reported earnings faithfully reflect the organisation\u2019s underlying performance.', measure: 'Absolute discretionary accruals from the modified Jones model, multiplied by minus one.', statements: ['Reported earnings reflect the true performance of the organisation.', 'Accounting estimates are made without bias.', 'Earnings are not smoothed to meet targets.', 'Reported earnings are a good guide to future cash flows.'], tags: ['earnings', 'reporting'], reported: true },
  { id: 'reporting-quality', keywords: /financial reporting|reporting quality|quality of (financial )?report|timeliness|disclosure/i, name: 'Financial Reporting Quality', abbr: 'FRQ', definition: 'The relevance, reliability, timeliness and comparability of the financial information the organisation reports.', measure: 'Index of qualitative characteristics of the annual report (0 to 1).', statements: ['Financial reports are prepared and issued on time.', 'Financial reports are free from material misstatement.', 'Financial reports are comparable from year to year.', 'Financial reports meet the needs of their users.'], tags: ['reporting', 'disclosure'], reported: true },
  { id: 'tax-compliance', keywords: /tax compliance|compliance/i, name: 'Tax Compliance', abbr: 'TCO', definition: 'The degree to which taxpayers register, file, declare and pay their taxes as the law requires.', measure: 'Proportion of registered taxpayers who filed their returns on time.', statements: ['Taxpayers file their returns on time.', 'Taxpayers declare their full income.', 'Taxpayers pay their assessed taxes when due.', 'Taxpayers keep proper records for tax purposes.'], tags: ['tax'], reported: false },
  { id: 'tax-revenue', keywords: /tax revenue|revenue generation|internally generated revenue|\bigr\b/i, name: 'Tax Revenue', abbr: 'TXR', definition: 'The amount of revenue the government collects from taxes in a period.', measure: 'Natural logarithm of tax revenue collected in the year.', statements: ['Tax revenue collected has increased in recent years.', 'Revenue targets are met.', 'Leakages in revenue collection have been reduced.', 'The tax base has widened.'], tags: ['tax', 'public'], reported: true },
  { id: 'fraud-prevention', keywords: /fraud (prevention|detection|control)|prevent/i, name: 'Fraud Prevention', abbr: 'FRP', definition: 'The ability of the organisation to deter, detect and stop fraud before it causes loss.', measure: 'Value of reported fraud losses as a share of total assets, multiplied by minus one.', statements: ['Cases of fraud in the organisation have reduced.', 'Fraud is detected before it causes significant loss.', 'Staff are deterred from committing fraud.', 'Losses from fraud are recovered.'], tags: ['fraud'], reported: false },
  { id: 'accountability', keywords: /accountab|transparen|public sector|local government/i, name: 'Public Accountability', abbr: 'PAC', definition: 'The obligation of public officers to account for the resources entrusted to them and for the results achieved.', measure: 'Index of accountability disclosures in the audited accounts (0 to 1).', statements: ['Public funds are spent for the purposes approved.', 'Financial reports of the organisation are published regularly.', 'Officers account for the resources entrusted to them.', 'The public can obtain information about the organisation\u2019s finances.'], tags: ['accountability', 'public'], reported: false },
  { id: 'organisational-performance', keywords: /organi[sz]ational performance|service delivery|efficiency|effectiveness|productivity/i, name: 'Organisational Performance', abbr: 'OPF', definition: 'The extent to which the organisation achieves its objectives with the resources it uses.', measure: 'Ratio of operating income to operating expenses.', statements: ['The organisation achieves its set objectives.', 'Services are delivered efficiently.', 'Resources are used without waste.', 'The organisation\u2019s performance has improved in recent years.'], tags: ['performance'], reported: true },
  { id: 'dividend', keywords: /dividend|payout/i, name: 'Dividend Payout', abbr: 'DPR', definition: 'The share of earnings the organisation pays out to its shareholders as dividends.', measure: 'Dividend per share divided by earnings per share.', statements: ['The organisation pays dividends regularly.', 'Dividends rise as earnings rise.', 'The dividend policy is communicated to shareholders.', 'Shareholders are satisfied with the dividends paid.'], tags: ['dividend'], reported: true },
  { id: 'liquidity', keywords: /liquidity|solvency/i, name: 'Liquidity', abbr: 'LIQ', definition: 'The ability of the organisation to meet its short-term obligations as they fall due.', measure: 'Current ratio: current assets divided by current liabilities.', statements: ['The organisation meets its short-term obligations as they fall due.', 'The organisation keeps enough cash for its operations.', 'Current assets are sufficient to cover current liabilities.', 'The organisation rarely relies on emergency borrowing.'], tags: ['working-capital'], reported: true },
];

/**
 * Exact lookup by id; keywords play no part. It returns an Outcome for every input, so callers
 * need no check for undefined, but an unknown id is not reported: outcomeById('roa') gives
 * Profitability, since 'roa' is a code and not an id. Where a wrong id matters, compare the id of
 * the result with the one asked for. The result is the table's own object, not a copy, so changing
 * it would change it for every later caller.
 */
export const outcomeById = (id: string): Outcome => OUTCOMES.find((o) => o.id === id) ?? OUTCOMES[0];

/**
 * Runs each theory's pattern over the given text and returns the first hit, so the text need not
 * be the exact name: 'the agency theory of the firm' finds Agency Theory. Text naming two theories
 * yields the one that stands earlier in THEORIES, whatever their order in the text. Unlike
 * outcomeById it has no fallback: 'Prospect Theory' matches no pattern and gives undefined, which
 * the caller has to handle. Repeated calls give the same answer because none of the patterns has
 * the g flag.
 */
export const theoryByName = (name: string): TheoryEntry | undefined => THEORIES.find((t) => t.keywords.test(name));
