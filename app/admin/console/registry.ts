// The console's tables and its state: the fixed registry, tables opened by name, and the view of
// every table opened so far. All of it lives until the page is reloaded.
import { RESOURCE_TYPES } from '../../backend/resources.ts';

export type Row = Record<string, unknown>;
export type SelectOption = string | number;

export interface BulkAction {
  label: string;
  values: Row;
}

export interface Filter {
  label: string;
  /** Column and value: status equals a value, or course_id is null (value null). */
  where?: { column: string; equals: string | null };
}

export interface TableEntry {
  key: string;
  group: string;
  label: string;
  /** The noun the editor uses; absent for tables opened by name. */
  singular?: string;
  table: string;
  order: { column: string; ascending: boolean };
  columns?: readonly string[];
  search?: readonly string[];
  filters?: readonly Filter[];
  options?: Readonly<Record<string, readonly SelectOption[]>>;
  bulk?: readonly BulkAction[];
  /** The profiles table: the editor keeps the administrator role on the signed-in administrator's own row. */
  users?: boolean;
}

const NEWEST = { column: 'created_at', ascending: false } as const;

export const CONSOLE_TABLES: readonly TableEntry[] = [
  {
    key: 'resources',
    group: 'Content',
    label: 'Files',
    singular: 'file',
    table: 'resources',
    order: NEWEST,
    columns: ['title', 'type', 'course_id', 'session', 'status', 'downloads', 'created_at'],
    search: ['title', 'session'],
    filters: [
      { label: 'All' },
      { label: 'Pending', where: { column: 'status', equals: 'pending' } },
      { label: 'Approved', where: { column: 'status', equals: 'approved' } },
      { label: 'General / All', where: { column: 'course_id', equals: null } },
    ],
    options: { status: ['pending', 'approved', 'rejected'], type: RESOURCE_TYPES.map((t) => t.key) },
    bulk: [
      { label: 'Approve', values: { status: 'approved' } },
      { label: 'Mark pending', values: { status: 'pending' } },
    ],
  },
  {
    key: 'courses',
    group: 'Content',
    label: 'Courses',
    singular: 'course',
    table: 'courses',
    order: { column: 'code', ascending: true },
    columns: ['code', 'title', 'level', 'semester', 'units'],
    search: ['code', 'title'],
    options: { level: [100, 200, 300, 400], semester: [1, 2] },
  },
  {
    key: 'prep_classes',
    group: 'Content',
    label: 'Professional Certification classes',
    singular: 'class',
    table: 'prep_classes',
    order: NEWEST,
    columns: ['exam', 'level', 'paper', 'title', 'video_url', 'material_name'],
    search: ['title', 'paper', 'exam', 'level'],
    options: { exam: ['ATS', 'ICAN', 'CITN'] },
  },
  { key: 'notebooks', group: 'Content', label: 'Notebooks', singular: 'notebook', table: 'notebooks', order: NEWEST },
  {
    key: 'opportunities',
    group: 'Content',
    label: 'Opportunities',
    singular: 'opportunity',
    table: 'opportunities',
    order: NEWEST,
    // Listed by name: inferred from the row, the yes/no featured column (ninth) would never show its switch.
    columns: ['title', 'kind', 'organization', 'deadline', 'featured', 'created_at'],
  },
  { key: 'cbt_questions', group: 'Content', label: 'CBT questions', singular: 'question', table: 'cbt_questions', order: NEWEST },
  {
    key: 'cbt_reports',
    group: 'Content',
    label: 'CBT error reports',
    singular: 'report',
    table: 'cbt_reports',
    order: NEWEST,
    columns: ['course_code', 'question', 'note', 'created_at'],
  },
  { key: 'profiles', group: 'People', label: 'Users', singular: 'user', table: 'profiles', order: NEWEST, users: true },
];

export const OTHER_TABLES = 'Other tables';

/** A letter or underscore, then letters, digits and underscores. */
export const isTableName = (name: string): boolean => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);

export interface TableView {
  page: number;
  size: number;
  query: string;
  filter: number;
  order: { column: string; ascending: boolean };
  rows: Row[];
  total: number;
  /** Row ids as text; kept across pages, filters, orders and searches. */
  selected: Set<string>;
  error: string;
  loading: boolean;
  /** The first row of the latest fetch that returned rows: drives column inference and the add form. */
  sample?: Row;
}

export interface ConsoleState {
  /** "home" (the dashboard) or a table's key. */
  section: string;
  views: Map<string, TableView>;
  opened: TableEntry[];
  /** Row counts of registry tables: absent until counted, null when the count failed. */
  counts: Map<string, number | null>;
}

export const consoleState: ConsoleState = { section: 'home', views: new Map(), opened: [], counts: new Map() };

export function entryFor(key: string): TableEntry | undefined {
  return CONSOLE_TABLES.find((entry) => entry.key === key) ?? consoleState.opened.find((entry) => entry.key === key);
}

/** Adds "x:{name}" unless it is already open; returns its key. */
export function openByName(name: string): string {
  const key = `x:${name}`;
  if (!entryFor(key)) consoleState.opened.push({ key, group: OTHER_TABLES, label: name, table: name, order: NEWEST });
  return key;
}

export function tableView(entry: TableEntry): TableView {
  let view = consoleState.views.get(entry.key);
  if (!view) {
    view = { page: 0, size: 25, query: '', filter: 0, order: { ...entry.order }, rows: [], total: 0, selected: new Set(), error: '', loading: false };
    consoleState.views.set(entry.key, view);
  }
  return view;
}

export const rowId = (row: Row): string => String(row.id);
