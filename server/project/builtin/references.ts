// The works the built-in writer may cite: classic, verifiable theory papers, empirical studies and
// textbooks of accounting, finance, auditing, taxation and research methods. Every entry is a real
// publication; add one only with its details checked against the journal or the publisher.
// Page ranges use a hyphen, which the house style keeps (an en dash would become "to").

export interface Work {
  /**
   * Identifies the work for the rest of the program: theories in the catalogue and drafts hold
   * this string, and work() turns it back into the entry. The match is exact, so renaming
   * 'jensen1976' here without changing the places that use it makes work() throw. Two entries must
   * not share a key, because the lookup map would keep just the later one. The lookup reads no
   * meaning into the text, so a suffix such as the one in 'myers1984a' is harmless, and the year
   * inside a key has no effect on the year field.
   */
  key: string;
  /** Surname and initials, in the order of the byline. */
  authors: readonly (readonly [string, string])[];
  /**
   * The tests accept 1900 to 2025, both ends included; 'pearson1900' sits exactly on the lower
   * limit, and a work from a later year needs the upper limit raised first. Together with the
   * surnames, the year is what ties an author-date citation back to its work. The two 'dechow'
   * entries have the same three authors and differ here only by 1995 and 1996, so a wrong year
   * could make a citation resolve to the other paper or to none. The tests also look for these
   * digits in the formatted entry of every style.
   */
  year: number;
  title: string;
  /** Journal articles: journal, volume, issue, pages. Books: publisher and edition. */
  journal?: string;
  /**
   * Optional in the type because books have none, but required in practice for an article: the
   * tests ask for it whenever journal is set. It must be digits only, so '3' passes while 'Vol. 3'
   * or '3A' fails. The compiler cannot catch a missing volume, since the interface does not link
   * the two fields; only the test run does. It is a string like the other printed numbers, so no
   * arithmetic or numeric sorting should be expected of it.
   */
  volume?: string;
  /**
   * A string because combined issues occur: '1-3' in 'healy2001', '3-4' in 'deloof2003' and '3/4'
   * in 'durbin1950' would not fit a number. It may be missing even for an article, as in
   * 'hopwood1972', and the tests do not ask for it. They do reject empty brackets and the word
   * "undefined" in a formatted entry, so a formatter has to drop the issue together with its
   * brackets when there is none. Leave the field out in that case and do not fill in a
   * placeholder.
   */
  issue?: string;
  /**
   * First and last page joined by a plain hyphen, as in '305-360', and required by the tests
   * whenever journal is set. The pattern wants digits on both sides, so a single page, an article
   * number with letters or a range with spaces fails. It checks the shape alone: a shortened
   * '305-60' or a reversed range would pass, so the numbers need care when an entry is typed. The
   * entries here write the last page in full, as in '1421-1460', and new ones should match them.
   */
  pages?: string;
  /**
   * Marks the entry as a book in the tests: when journal is missing, this must be a non-empty
   * string, so an entry with neither field fails. In this list no entry carries both, and the
   * presence of journal decides which set of checks applies. An entry with both would be checked
   * as an article and its publisher would go untested. The name is stored alone, without a city,
   * and may contain marks such as the ampersand in 'Harper & Row' or the slash in
   * 'McGraw-Hill/Irwin', which must come through the house style unchanged.
   */
  publisher?: string;
  /**
   * The bare ordinal, such as '2nd' or '5th', without the word "edition", so that the wording
   * around it can be left to the formatter. In this list it appears only on books, and many books
   * have none, for example 'freeman1984'. The tests do not check its form, so a value like '5th
   * edition' would not be stopped by a pattern here. When it is missing, the formatted entry must
   * leave out the whole phrase, because empty brackets and "undefined" are rejected.
   */
  edition?: string;
  /**
   * The bare identifier, beginning with '10.' and without a web address or a "doi:" prefix. The
   * tests want at least four digits after that, then a slash and a suffix without spaces;
   * brackets, dots and letters in the suffix are allowed, as in '10.1016/0304-405X(76)90026-X'.
   * Many articles here have none, for example 'ross1973', and that is valid: the check runs only
   * when the field has a value. An empty string would skip the check too, so leave the field out
   * when the identifier is not known.
   */
  doi?: string;
  /** Subjects the work is cited for; see topicTags. */
  tags: readonly string[];
  /** For empirical studies and reviews: what the work found, as the clause after its verb. */
  finding?: string;
  /** The verb before the finding; "found" unless the work argued or reviewed rather than measured. */
  verb?: string;
}

/**
 * The annotation makes the compiler demand key, authors, year, title and tags, while the fields
 * that depend on the kind of work are checked by the tests. Surnames and initials follow fixed
 * patterns too: 'M. C.' needs the space, and a surname with a space or an accented letter fails. A
 * finding is worded to follow its verb and "that", so it starts in lower case unless a name comes
 * first and has no closing full stop. In 'healy2001' the text "concluded that corporate disclosure
 * is shaped by" continues with "and that regulation", which reads correctly only in this form.
 */
export const WORKS: readonly Work[] = [
  // Theories of the firm, agency and governance.
  { key: 'jensen1976', authors: [['Jensen', 'M. C.'], ['Meckling', 'W. H.']], year: 1976, title: 'Theory of the firm: Managerial behavior, agency costs and ownership structure', journal: 'Journal of Financial Economics', volume: '3', issue: '4', pages: '305-360', doi: '10.1016/0304-405X(76)90026-X', tags: ['agency', 'governance'] },
  { key: 'ross1973', authors: [['Ross', 'S. A.']], year: 1973, title: 'The economic theory of agency: The principal\u2019s problem', journal: 'American Economic Review', volume: '63', issue: '2', pages: '134-139', tags: ['agency'] },
  { key: 'fama1983', authors: [['Fama', 'E. F.'], ['Jensen', 'M. C.']], year: 1983, title: 'Separation of ownership and control', journal: 'Journal of Law and Economics', volume: '26', issue: '2', pages: '301-325', doi: '10.1086/467037', tags: ['agency', 'governance'] },
  { key: 'jensen1986', authors: [['Jensen', 'M. C.']], year: 1986, title: 'Agency costs of free cash flow, corporate finance, and takeovers', journal: 'American Economic Review', volume: '76', issue: '2', pages: '323-329', tags: ['agency', 'capital', 'dividend'] },
  { key: 'davis1997', authors: [['Davis', 'J. H.'], ['Schoorman', 'F. D.'], ['Donaldson', 'L.']], year: 1997, title: 'Toward a stewardship theory of management', journal: 'Academy of Management Review', volume: '22', issue: '1', pages: '20-47', doi: '10.5465/amr.1997.9707180258', tags: ['stewardship', 'governance'] },
  { key: 'donaldson1991', authors: [['Donaldson', 'L.'], ['Davis', 'J. H.']], year: 1991, title: 'Stewardship theory or agency theory: CEO governance and shareholder returns', journal: 'Australian Journal of Management', volume: '16', issue: '1', pages: '49-64', doi: '10.1177/031289629101600103', tags: ['stewardship', 'governance'] },
  { key: 'freeman1984', authors: [['Freeman', 'R. E.']], year: 1984, title: 'Strategic management: A stakeholder approach', publisher: 'Pitman', tags: ['stakeholder', 'accountability'] },
  { key: 'berle1932', authors: [['Berle', 'A. A.'], ['Means', 'G. C.']], year: 1932, title: 'The modern corporation and private property', publisher: 'Macmillan', tags: ['agency', 'governance'] },
  { key: 'shleifer1997', authors: [['Shleifer', 'A.'], ['Vishny', 'R. W.']], year: 1997, title: 'A survey of corporate governance', journal: 'Journal of Finance', volume: '52', issue: '2', pages: '737-783', doi: '10.1111/j.1540-6261.1997.tb04820.x', tags: ['governance'], verb: 'concluded', finding: 'the legal protection of investors and some form of concentrated ownership are the two pillars on which good corporate governance systems rest' },
  { key: 'dimaggio1983', authors: [['DiMaggio', 'P. J.'], ['Powell', 'W. W.']], year: 1983, title: 'The iron cage revisited: Institutional isomorphism and collective rationality in organizational fields', journal: 'American Sociological Review', volume: '48', issue: '2', pages: '147-160', doi: '10.2307/2095101', tags: ['institutional'] },
  { key: 'meyer1977', authors: [['Meyer', 'J. W.'], ['Rowan', 'B.']], year: 1977, title: 'Institutionalized organizations: Formal structure as myth and ceremony', journal: 'American Journal of Sociology', volume: '83', issue: '2', pages: '340-363', doi: '10.1086/226550', tags: ['institutional'] },
  { key: 'suchman1995', authors: [['Suchman', 'M. C.']], year: 1995, title: 'Managing legitimacy: Strategic and institutional approaches', journal: 'Academy of Management Review', volume: '20', issue: '3', pages: '571-610', doi: '10.5465/amr.1995.9508080331', tags: ['legitimacy', 'accountability'] },
  { key: 'pfeffer1978', authors: [['Pfeffer', 'J.'], ['Salancik', 'G. R.']], year: 1978, title: 'The external control of organizations: A resource dependence perspective', publisher: 'Harper & Row', tags: ['resource-dependence', 'governance'] },
  { key: 'barney1991', authors: [['Barney', 'J.']], year: 1991, title: 'Firm resources and sustained competitive advantage', journal: 'Journal of Management', volume: '17', issue: '1', pages: '99-120', doi: '10.1177/014920639101700108', tags: ['resource-based', 'performance'] },
  { key: 'coase1937', authors: [['Coase', 'R. H.']], year: 1937, title: 'The nature of the firm', journal: 'Economica', volume: '4', issue: '16', pages: '386-405', doi: '10.1111/j.1468-0335.1937.tb00002.x', tags: ['transaction-cost'] },
  { key: 'otley1980', authors: [['Otley', 'D. T.']], year: 1980, title: 'The contingency theory of management accounting: Achievement and prognosis', journal: 'Accounting, Organizations and Society', volume: '5', issue: '4', pages: '413-428', doi: '10.1016/0361-3682(80)90040-9', tags: ['contingency', 'management-accounting', 'budget', 'control'] },
  { key: 'kaplan1992', authors: [['Kaplan', 'R. S.'], ['Norton', 'D. P.']], year: 1992, title: 'The balanced scorecard: Measures that drive performance', journal: 'Harvard Business Review', volume: '70', issue: '1', pages: '71-79', tags: ['performance', 'management-accounting'] },

  // Information, signalling and markets.
  { key: 'akerlof1970', authors: [['Akerlof', 'G. A.']], year: 1970, title: 'The market for \u201clemons\u201d: Quality uncertainty and the market mechanism', journal: 'Quarterly Journal of Economics', volume: '84', issue: '3', pages: '488-500', doi: '10.2307/1879431', tags: ['information', 'signalling', 'disclosure'] },
  { key: 'spence1973', authors: [['Spence', 'M.']], year: 1973, title: 'Job market signaling', journal: 'Quarterly Journal of Economics', volume: '87', issue: '3', pages: '355-374', doi: '10.2307/1882010', tags: ['signalling', 'disclosure'] },
  { key: 'ross1977', authors: [['Ross', 'S. A.']], year: 1977, title: 'The determination of financial structure: The incentive-signalling approach', journal: 'Bell Journal of Economics', volume: '8', issue: '1', pages: '23-40', tags: ['signalling', 'capital'] },
  { key: 'fama1970', authors: [['Fama', 'E. F.']], year: 1970, title: 'Efficient capital markets: A review of theory and empirical work', journal: 'Journal of Finance', volume: '25', issue: '2', pages: '383-417', doi: '10.1111/j.1540-6261.1970.tb00518.x', tags: ['market', 'disclosure'] },
  { key: 'ball1968', authors: [['Ball', 'R.'], ['Brown', 'P.']], year: 1968, title: 'An empirical evaluation of accounting income numbers', journal: 'Journal of Accounting Research', volume: '6', issue: '2', pages: '159-178', doi: '10.2307/2490232', tags: ['market', 'reporting', 'earnings'], finding: 'the sign of unexpected annual earnings is reflected in share returns, although the market anticipates most of the information before the annual report is released' },
  { key: 'healy2001', authors: [['Healy', 'P. M.'], ['Palepu', 'K. G.']], year: 2001, title: 'Information asymmetry, corporate disclosure, and the capital markets: A review of the empirical disclosure literature', journal: 'Journal of Accounting and Economics', volume: '31', issue: '1-3', pages: '405-440', doi: '10.1016/S0165-4101(01)00018-0', tags: ['disclosure', 'reporting', 'information'], verb: 'concluded', finding: 'corporate disclosure is shaped by information and agency problems between managers and investors, and that regulation, auditors and intermediaries all bear on its credibility' },

  // Positive accounting, earnings and reporting quality.
  { key: 'watts1986', authors: [['Watts', 'R. L.'], ['Zimmerman', 'J. L.']], year: 1986, title: 'Positive accounting theory', publisher: 'Prentice-Hall', tags: ['positive-accounting', 'reporting', 'earnings'] },
  { key: 'watts1978', authors: [['Watts', 'R. L.'], ['Zimmerman', 'J. L.']], year: 1978, title: 'Towards a positive theory of the determination of accounting standards', journal: 'The Accounting Review', volume: '53', issue: '1', pages: '112-134', tags: ['positive-accounting', 'reporting'] },
  { key: 'jones1991', authors: [['Jones', 'J. J.']], year: 1991, title: 'Earnings management during import relief investigations', journal: 'Journal of Accounting Research', volume: '29', issue: '2', pages: '193-228', doi: '10.2307/2491047', tags: ['earnings', 'reporting'], finding: 'firms that would benefit from import relief reduced their reported earnings through accruals during the investigation years' },
  { key: 'dechow1995', authors: [['Dechow', 'P. M.'], ['Sloan', 'R. G.'], ['Sweeney', 'A. P.']], year: 1995, title: 'Detecting earnings management', journal: 'The Accounting Review', volume: '70', issue: '2', pages: '193-225', tags: ['earnings', 'reporting', 'fraud'], finding: 'among the accrual models compared, the modified Jones model was the most powerful at detecting earnings management' },
  { key: 'dechow1996', authors: [['Dechow', 'P. M.'], ['Sloan', 'R. G.'], ['Sweeney', 'A. P.']], year: 1996, title: 'Causes and consequences of earnings manipulation: An analysis of firms subject to enforcement actions by the SEC', journal: 'Contemporary Accounting Research', volume: '13', issue: '1', pages: '1-36', tags: ['fraud', 'governance', 'earnings'], finding: 'firms that manipulated earnings were more likely to have boards dominated by management and were less likely to have an audit committee' },
  { key: 'beasley1996', authors: [['Beasley', 'M. S.']], year: 1996, title: 'An empirical analysis of the relation between the board of director composition and financial statement fraud', journal: 'The Accounting Review', volume: '71', issue: '4', pages: '443-465', tags: ['fraud', 'governance', 'control'], finding: 'firms without financial statement fraud had boards with a significantly higher share of outside members than firms with fraud' },
  { key: 'klein2002', authors: [['Klein', 'A.']], year: 2002, title: 'Audit committee, board of director characteristics, and earnings management', journal: 'Journal of Accounting and Economics', volume: '33', issue: '3', pages: '375-400', doi: '10.1016/S0165-4101(02)00059-9', tags: ['governance', 'audit', 'earnings'], finding: 'abnormal accruals were lower in firms whose audit committees and boards were more independent of management' },
  { key: 'yermack1996', authors: [['Yermack', 'D.']], year: 1996, title: 'Higher market valuation of companies with a small board of directors', journal: 'Journal of Financial Economics', volume: '40', issue: '2', pages: '185-211', doi: '10.1016/0304-405X(95)00844-5', tags: ['governance', 'performance', 'value'], finding: 'large industrial firms with smaller boards of directors had higher market valuations' },

  // Internal control and auditing.
  { key: 'doyle2007', authors: [['Doyle', 'J.'], ['Ge', 'W.'], ['McVay', 'S.']], year: 2007, title: 'Determinants of weaknesses in internal control over financial reporting', journal: 'Journal of Accounting and Economics', volume: '44', issue: '1-2', pages: '193-223', tags: ['control', 'reporting'], finding: 'material weaknesses in internal control were more common in firms that were smaller, younger, financially weaker, more complex, growing rapidly or restructuring' },
  { key: 'ashbaugh2008', authors: [['Ashbaugh-Skaife', 'H.'], ['Collins', 'D. W.'], ['Kinney', 'W. R.'], ['LaFond', 'R.']], year: 2008, title: 'The effect of SOX internal control deficiencies and their remediation on accrual quality', journal: 'The Accounting Review', volume: '83', issue: '1', pages: '217-250', tags: ['control', 'reporting', 'earnings'], finding: 'firms reporting internal control deficiencies had lower accrual quality, and that accrual quality improved after the deficiencies were remediated' },
  { key: 'deangelo1981', authors: [['DeAngelo', 'L. E.']], year: 1981, title: 'Auditor size and audit quality', journal: 'Journal of Accounting and Economics', volume: '3', issue: '3', pages: '183-199', doi: '10.1016/0165-4101(81)90002-1', tags: ['audit'], verb: 'argued', finding: 'larger audit firms, having more clients to lose, have a stronger incentive to supply high audit quality' },
  { key: 'watts1983', authors: [['Watts', 'R. L.'], ['Zimmerman', 'J. L.']], year: 1983, title: 'Agency problems, auditing, and the theory of the firm: Some evidence', journal: 'Journal of Law and Economics', volume: '26', issue: '3', pages: '613-633', tags: ['audit', 'agency'], verb: 'showed', finding: 'audits were used by firms long before they were required by law, as a means of monitoring managers and reducing agency costs' },

  // Fraud.
  { key: 'cressey1953', authors: [['Cressey', 'D. R.']], year: 1953, title: 'Other people\u2019s money: A study in the social psychology of embezzlement', publisher: 'Free Press', tags: ['fraud'] },
  { key: 'wolfe2004', authors: [['Wolfe', 'D. T.'], ['Hermanson', 'D. R.']], year: 2004, title: 'The fraud diamond: Considering the four elements of fraud', journal: 'The CPA Journal', volume: '74', issue: '12', pages: '38-42', tags: ['fraud'] },
  { key: 'becker1968', authors: [['Becker', 'G. S.']], year: 1968, title: 'Crime and punishment: An economic approach', journal: 'Journal of Political Economy', volume: '76', issue: '2', pages: '169-217', doi: '10.1086/259394', tags: ['deterrence', 'tax', 'fraud'] },

  // Taxation and public finance.
  { key: 'allingham1972', authors: [['Allingham', 'M. G.'], ['Sandmo', 'A.']], year: 1972, title: 'Income tax evasion: A theoretical analysis', journal: 'Journal of Public Economics', volume: '1', issue: '3-4', pages: '323-338', doi: '10.1016/0047-2727(72)90010-2', tags: ['tax', 'deterrence'] },
  { key: 'alm1992', authors: [['Alm', 'J.'], ['McClelland', 'G. H.'], ['Schulze', 'W. D.']], year: 1992, title: 'Why do people pay taxes?', journal: 'Journal of Public Economics', volume: '48', issue: '1', pages: '21-38', tags: ['tax'], finding: 'compliance in experiments was far higher than the expected-utility model predicts, which the authors explained partly by the overweighting of low audit probabilities' },
  { key: 'andreoni1998', authors: [['Andreoni', 'J.'], ['Erard', 'B.'], ['Feinstein', 'J.']], year: 1998, title: 'Tax compliance', journal: 'Journal of Economic Literature', volume: '36', issue: '2', pages: '818-860', tags: ['tax'], verb: 'concluded', finding: 'audits, penalties and tax rates explain only part of compliance behaviour, and that moral and social factors also matter' },
  { key: 'slemrod2001', authors: [['Slemrod', 'J.'], ['Blumenthal', 'M.'], ['Christian', 'C.']], year: 2001, title: 'Taxpayer response to an increased probability of audit: Evidence from a controlled experiment in Minnesota', journal: 'Journal of Public Economics', volume: '79', issue: '3', pages: '455-483', tags: ['tax', 'deterrence'], finding: 'low- and middle-income taxpayers who were told that their returns would be closely examined reported more income, while high-income taxpayers reported less' },
  { key: 'kleven2011', authors: [['Kleven', 'H. J.'], ['Knudsen', 'M. B.'], ['Kreiner', 'C. T.'], ['Pedersen', 'S.'], ['Saez', 'E.']], year: 2011, title: 'Unwilling or unable to cheat? Evidence from a tax audit experiment in Denmark', journal: 'Econometrica', volume: '79', issue: '3', pages: '651-692', tags: ['tax', 'deterrence'], finding: 'evasion was close to nil for income reported to the tax authority by third parties but substantial for self-reported income, and that audits and letters threatening audits raised the self-reported income declared' },
  { key: 'kirchler2007', authors: [['Kirchler', 'E.']], year: 2007, title: 'The economic psychology of tax behaviour', publisher: 'Cambridge University Press', tags: ['tax'] },
  { key: 'musgrave1959', authors: [['Musgrave', 'R. A.']], year: 1959, title: 'The theory of public finance: A study in public economy', publisher: 'McGraw-Hill', tags: ['tax', 'public'] },

  // Finance: capital structure, dividends, working capital.
  { key: 'modigliani1958', authors: [['Modigliani', 'F.'], ['Miller', 'M. H.']], year: 1958, title: 'The cost of capital, corporation finance and the theory of investment', journal: 'American Economic Review', volume: '48', issue: '3', pages: '261-297', tags: ['capital'] },
  { key: 'miller1961', authors: [['Miller', 'M. H.'], ['Modigliani', 'F.']], year: 1961, title: 'Dividend policy, growth, and the valuation of shares', journal: 'Journal of Business', volume: '34', issue: '4', pages: '411-433', doi: '10.1086/294442', tags: ['dividend'] },
  { key: 'lintner1956', authors: [['Lintner', 'J.']], year: 1956, title: 'Distribution of incomes of corporations among dividends, retained earnings, and taxes', journal: 'American Economic Review', volume: '46', issue: '2', pages: '97-113', tags: ['dividend'], finding: 'managers aim at a long-run target payout ratio and adjust dividends towards it only gradually, smoothing them over time' },
  { key: 'myers1984a', authors: [['Myers', 'S. C.'], ['Majluf', 'N. S.']], year: 1984, title: 'Corporate financing and investment decisions when firms have information that investors do not have', journal: 'Journal of Financial Economics', volume: '13', issue: '2', pages: '187-221', doi: '10.1016/0304-405X(84)90023-0', tags: ['capital', 'information'] },
  { key: 'titman1988', authors: [['Titman', 'S.'], ['Wessels', 'R.']], year: 1988, title: 'The determinants of capital structure choice', journal: 'Journal of Finance', volume: '43', issue: '1', pages: '1-19', tags: ['capital'], finding: 'more profitable firms carried less debt relative to the market value of their equity' },
  { key: 'rajan1995', authors: [['Rajan', 'R. G.'], ['Zingales', 'L.']], year: 1995, title: 'What do we know about capital structure? Some evidence from international data', journal: 'Journal of Finance', volume: '50', issue: '5', pages: '1421-1460', tags: ['capital'], finding: 'leverage across the G-7 countries was related in similar ways to asset tangibility, firm size, profitability and the market-to-book ratio' },
  { key: 'deloof2003', authors: [['Deloof', 'M.']], year: 2003, title: 'Does working capital management affect profitability of Belgian firms?', journal: 'Journal of Business Finance & Accounting', volume: '30', issue: '3-4', pages: '573-588', tags: ['working-capital', 'performance'], finding: 'gross operating income fell as the number of days of accounts receivable, inventories and accounts payable rose' },

  // Technology and behaviour.
  { key: 'davis1989', authors: [['Davis', 'F. D.']], year: 1989, title: 'Perceived usefulness, perceived ease of use, and user acceptance of information technology', journal: 'MIS Quarterly', volume: '13', issue: '3', pages: '319-340', doi: '10.2307/249008', tags: ['technology'], finding: 'perceived usefulness was more strongly linked to the use of a system than perceived ease of use' },
  { key: 'venkatesh2003', authors: [['Venkatesh', 'V.'], ['Morris', 'M. G.'], ['Davis', 'G. B.'], ['Davis', 'F. D.']], year: 2003, title: 'User acceptance of information technology: Toward a unified view', journal: 'MIS Quarterly', volume: '27', issue: '3', pages: '425-478', doi: '10.2307/30036540', tags: ['technology'] },
  { key: 'delone1992', authors: [['DeLone', 'W. H.'], ['McLean', 'E. R.']], year: 1992, title: 'Information systems success: The quest for the dependent variable', journal: 'Information Systems Research', volume: '3', issue: '1', pages: '60-95', doi: '10.1287/isre.3.1.60', tags: ['technology', 'information'] },
  { key: 'rogers2003', authors: [['Rogers', 'E. M.']], year: 2003, title: 'Diffusion of innovations', publisher: 'Free Press', edition: '5th', tags: ['technology'] },
  { key: 'ajzen1991', authors: [['Ajzen', 'I.']], year: 1991, title: 'The theory of planned behavior', journal: 'Organizational Behavior and Human Decision Processes', volume: '50', issue: '2', pages: '179-211', doi: '10.1016/0749-5978(91)90020-T', tags: ['behaviour', 'tax', 'technology'] },
  { key: 'hopwood1972', authors: [['Hopwood', 'A. G.']], year: 1972, title: 'An empirical study of the role of accounting data in performance evaluation', journal: 'Journal of Accounting Research', volume: '10', pages: '156-182', tags: ['budget', 'management-accounting'], finding: 'a rigid, budget-constrained style of evaluating managers was associated with job-related tension and with the manipulation of accounting reports' },

  // Research methods and statistics.
  { key: 'creswell2018', authors: [['Creswell', 'J. W.'], ['Creswell', 'J. D.']], year: 2018, title: 'Research design: Qualitative, quantitative, and mixed methods approaches', publisher: 'SAGE', edition: '5th', tags: ['method'] },
  { key: 'yamane1967', authors: [['Yamane', 'T.']], year: 1967, title: 'Statistics: An introductory analysis', publisher: 'Harper and Row', edition: '2nd', tags: ['method', 'survey'] },
  { key: 'likert1932', authors: [['Likert', 'R.']], year: 1932, title: 'A technique for the measurement of attitudes', journal: 'Archives of Psychology', volume: '22', issue: '140', pages: '1-55', tags: ['method', 'survey'] },
  { key: 'cronbach1951', authors: [['Cronbach', 'L. J.']], year: 1951, title: 'Coefficient alpha and the internal structure of tests', journal: 'Psychometrika', volume: '16', issue: '3', pages: '297-334', doi: '10.1007/BF02310555', tags: ['method', 'survey'] },
  { key: 'nunnally1978', authors: [['Nunnally', 'J. C.']], year: 1978, title: 'Psychometric theory', publisher: 'McGraw-Hill', edition: '2nd', tags: ['method', 'survey'] },
  { key: 'krejcie1970', authors: [['Krejcie', 'R. V.'], ['Morgan', 'D. W.']], year: 1970, title: 'Determining sample size for research activities', journal: 'Educational and Psychological Measurement', volume: '30', issue: '3', pages: '607-610', doi: '10.1177/001316447003000308', tags: ['method', 'survey'] },
  { key: 'pearson1900', authors: [['Pearson', 'K.']], year: 1900, title: 'On the criterion that a given system of deviations from the probable in the case of a correlated system of variables is such that it can be reasonably supposed to have arisen from random sampling', journal: 'Philosophical Magazine, Series 5', volume: '50', issue: '302', pages: '157-175', doi: '10.1080/14786440009463897', tags: ['method', 'survey'] },
  { key: 'sekaran2016', authors: [['Sekaran', 'U.'], ['Bougie', 'R.']], year: 2016, title: 'Research methods for business: A skill-building approach', publisher: 'Wiley', edition: '7th', tags: ['method', 'survey'] },
  { key: 'saunders2019', authors: [['Saunders', 'M.'], ['Lewis', 'P.'], ['Thornhill', 'A.']], year: 2019, title: 'Research methods for business students', publisher: 'Pearson', edition: '8th', tags: ['method'] },
  { key: 'kerlinger2000', authors: [['Kerlinger', 'F. N.'], ['Lee', 'H. B.']], year: 2000, title: 'Foundations of behavioral research', publisher: 'Harcourt College Publishers', edition: '4th', tags: ['method', 'expost'] },
  { key: 'white1980', authors: [['White', 'H.']], year: 1980, title: 'A heteroskedasticity-consistent covariance matrix estimator and a direct test for heteroskedasticity', journal: 'Econometrica', volume: '48', issue: '4', pages: '817-838', doi: '10.2307/1912934', tags: ['method', 'expost'] },
  { key: 'breusch1979', authors: [['Breusch', 'T. S.'], ['Pagan', 'A. R.']], year: 1979, title: 'A simple test for heteroscedasticity and random coefficient variation', journal: 'Econometrica', volume: '47', issue: '5', pages: '1287-1294', doi: '10.2307/1911963', tags: ['method', 'expost'] },
  { key: 'durbin1950', authors: [['Durbin', 'J.'], ['Watson', 'G. S.']], year: 1950, title: 'Testing for serial correlation in least squares regression: I', journal: 'Biometrika', volume: '37', issue: '3/4', pages: '409-428', tags: ['method', 'expost'] },
  { key: 'gujarati2009', authors: [['Gujarati', 'D. N.'], ['Porter', 'D. C.']], year: 2009, title: 'Basic econometrics', publisher: 'McGraw-Hill/Irwin', edition: '5th', tags: ['method', 'expost'] },
  { key: 'wooldridge2010', authors: [['Wooldridge', 'J. M.']], year: 2010, title: 'Econometric analysis of cross section and panel data', publisher: 'MIT Press', edition: '2nd', tags: ['method', 'expost'] },
];

/**
 * Built once when the module loads, and it must stand after WORKS because a const cannot be read
 * before its declaration has run. The map holds the same objects as the array, not copies, so an
 * entry reached either way is one and the same. Building it never fails on a repeated key: the
 * later entry silently replaces the earlier one. If two entries were both keyed 'fama1970', the
 * array would count both while the map would be one short, and that difference is what the
 * uniqueness test looks for.
 */
export const WORK = new Map(WORKS.map((w) => [w.key, w]));

/**
 * For keys that the program itself supplies, where a miss means a typing error in the data. It
 * throws and does not return undefined, so callers get a Work without checking. referencesOf
 * passes it straight to map, which also hands over an index and the array; both are ignored
 * because there is one parameter. One bad key in a draft therefore stops the whole reference list.
 * Citations found in text take the other path: they go through workOfCitation, and one that
 * matches nothing is skipped there without an error.
 */
export function work(key: string): Work {
  // The comparison is exact, including case: 'fama1970' is found, while 'Fama1970' or a key with a
  // trailing space gives undefined. No trimming or lowering is done first, so a key has to be
  // written just as it stands in the list.
  const found = WORK.get(key);
  // The key goes into the message because the stack alone would not show which entry of a draft's
  // list was wrong. The test also narrows the type: after it the compiler knows that a Work is
  // present. The keys used by theories are checked against the same map in the tests, so a
  // misspelt one there is caught before a plan or draft needs it; keys that come from elsewhere
  // are first checked here.
  if (!found) throw new Error(`no such work: ${key}`);
  // Hands out the shared entry itself. referencesOf relies on this when it uses includes to avoid
  // listing a work twice, since includes compares objects by identity: two calls with 'fama1970'
  // give the same object, whereas a fresh copy with equal fields would count as a different work.
  // For the same reason callers must treat the result as read-only. The scalar fields are not
  // marked readonly, so the compiler would accept an assignment to title or year, and the change
  // would show in every later use of that work.
  return found;
}
