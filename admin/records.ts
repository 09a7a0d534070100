// The shape most console sections share: a table of records read from one call (a whole short list, or a
// page of a long one, sorted on the server), a form that adds or edits one through another call, and
// row actions. A section is described here and drawn by components/RecordSection.vue; who may do what
// comes from the role table, so a button shows only for a call the staff member may make.
import { ElMessageBox } from 'element-plus';
import type { AdminPath, Paged } from '../contract/admin';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a section's rows are whatever its call returns
export type Row = Record<string, any>;
export type Values = Row;

export interface PageAsk {
  page: number;
  size: number;
  sort: string;
}

export interface Column {
  prop: string;
  label: string;
  width?: number;
  /** a picture, a tag from `tag`, or plain text */
  kind?: 'image' | 'tag';
  tag?: (row: Row) => { text: string; type: 'success' | 'info' | 'warning' | 'danger' | 'primary' };
  /** the server's sort key for this column (paged lists only) */
  sort?: string;
}

export interface Field {
  key: string;
  label: string;
  type: 'text' | 'textarea' | 'int' | 'money' | 'switch' | 'image' | 'video' | 'select';
  placeholder?: string;
  options?: { label: string; value: string | number }[];
  min?: number;
  max?: number;
  /** the words of a switch: on, off */
  words?: [string, string];
  /** only when adding (what cannot be changed later) / only when editing */
  only?: 'add' | 'edit';
  /** shown only while the form's values say so */
  when?: (values: Values) => boolean;
}

export interface RowAction {
  label: string;
  path: AdminPath;
  type?: 'primary' | 'danger' | 'warning';
  when?: (row: Row) => boolean;
  /** true when done: the list is read again */
  run: (row: Row) => Promise<boolean>;
}

export interface Section {
  /** the words of an empty list */
  empty: string;
  columns: Column[];
  /** a short list comes whole; a long one a page at a time (`Paged`) */
  load: (ask: PageAsk) => Promise<Row[] | Paged<Row> | null>;
  /** the server's default order of a paged list */
  sort?: string;
  form?: {
    /** what the records are called: 新增… / 编辑… */
    noun: string;
    fields: Field[];
    /** the call that adds one; none: this section adds nothing */
    add?: AdminPath;
    /** the call that saves an edit; none: the records are not edited here */
    edit?: AdminPath;
    blank: () => Values;
    from?: (row: Row) => Values;
    /** the call itself; true when saved */
    save: (values: Values, row: Row | null) => Promise<boolean>;
  };
  actions?: RowAction[];
}

/** Asks for the reason a change of money needs (at least 2 characters); null when the staff member backs out. */
export async function askReason(title: string, message: string, confirm: string): Promise<string | null> {
  const answer = await ElMessageBox.prompt(message, title, {
    confirmButtonText: confirm,
    cancelButtonText: '返回',
    inputPlaceholder: '原因（必填，至少2个字）',
    inputValidator: (v: string) => (v ?? '').trim().length >= 2 || '请填写原因，至少2个字',
  }).catch(() => null);
  return answer ? answer.value.trim() : null;
}

/** Asks before something is removed; true to go on. */
export async function confirmRemove(title: string, message: string): Promise<boolean> {
  return !!(await ElMessageBox.confirm(message, title, { confirmButtonText: '删除', cancelButtonText: '返回', type: 'warning' }).catch(
    () => false,
  ));
}

/** A 1/0 column as a tag. */
export function onOff(prop: string, on: string, off: string): Column['tag'] {
  return (row) => ({ text: row[prop] ? on : off, type: row[prop] ? 'success' : 'info' });
}
