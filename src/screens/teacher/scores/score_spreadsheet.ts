// The score sheet of one subject assignment as an xlsx workbook: built for
// filling offline and read back. exceljs is loaded on first use so it stays
// out of the start-up bundle.
import type { CellValue, Workbook, Worksheet } from 'exceljs';
import { textField } from '@/core/utils/json';
import { parseDecimalStrict, toIntScore } from '@/core/utils/values';
import { categoryMaximum } from '@/screens/teacher/scores/score_category';

export const SHEET_NAME = 'Score Template';
export const METADATA_TEXT = 'SYSTEM METADATA (DO NOT EDIT)';
export const INSTRUCTIONS_TEXT =
  'Instructions: Fill in scores in columns C+. Do not edit columns A and B (Student ID and Name).';
export const TOO_FEW_ROWS_ERROR =
  'Selected Excel file does not have enough rows (requires at least 3 rows: metadata, instructions, headers, and student data).';
export const NO_CATEGORIES_ERROR = 'Could not locate any valid score categories in the Excel headers row.';
export const MISMATCH_TITLE = 'Subject/Class Mismatch';
export const MISMATCH_CANCEL = 'Cancel';
export const MISMATCH_PROCEED = 'Proceed Anyway';

type JsonMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** "<subject> – <classroom>" of the first assignment with this id, else "Class_<id>". */
export function getSubjectClassName(assignmentId: number, assignments: unknown): string {
  if (Array.isArray(assignments)) {
    for (const entry of assignments) {
      const map = asMap(entry);
      if (map && toIntScore(map.id) === assignmentId) {
        const subject = textField(asMap(map.subject)?.name);
        const classroom = textField(asMap(map.classroom)?.name);
        return `${subject} \u2013 ${classroom}`;
      }
    }
  }
  return `Class_${assignmentId}`;
}

export function safeTitle(title: string): string {
  return title.replace(/[^\w\s-]/g, '_').replace(/\s+/g, '_');
}

export function templateFileName(title: string): string {
  return `score_template_${safeTitle(title)}.xlsx`;
}

export function categoryHeader(category: JsonMap): string {
  // The maximum is written exactly, so 12.5 stays 12.5.
  return `${textField(category.name)} (ID: ${toIntScore(category.id)}, Max: ${categoryMaximum(category)})`;
}

export interface TemplateInput {
  assignmentId: number;
  title: string;
  students: readonly unknown[];
  categories: readonly unknown[];
  /** Score key "<student id>_<category id>"; null means cleared. */
  scores: ReadonlyMap<string, number | null>;
}

async function loadExcel(): Promise<typeof import('exceljs')> {
  const mod = await import('exceljs');
  // The CommonJS build arrives as the default export.
  return mod.default ?? mod;
}

function maps(list: readonly unknown[]): JsonMap[] {
  return list.map(asMap).filter((map): map is JsonMap => map !== null);
}

/** The template workbook as xlsx bytes. */
export async function generateExcelBytes(input: TemplateInput): Promise<Uint8Array> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  const categories = maps(input.categories);
  sheet.addRow([METADATA_TEXT, `Assignment ID: ${input.assignmentId}`, input.title]);
  sheet.addRow([INSTRUCTIONS_TEXT]);
  sheet.addRow(['Student ID', 'Student Name', ...categories.map(categoryHeader)]);
  for (const student of maps(input.students)) {
    const studentId = toIntScore(student.id);
    const cells: CellValue[] = [studentId, textField(student.full_name)];
    for (const category of categories) {
      const score = input.scores.get(`${studentId}_${toIntScore(category.id)}`);
      cells.push(typeof score === 'number' ? score : '');
    }
    sheet.addRow(cells);
  }
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

type ReadCell =
  | { kind: 'empty' }
  | { kind: 'number'; value: number }
  | { kind: 'text'; text: string }
  // Formulas, dates, true/false, errors: never a score.
  | { kind: 'other' };

function readCell(value: CellValue | undefined): ReadCell {
  if (value === null || value === undefined) return { kind: 'empty' };
  if (typeof value === 'number') return { kind: 'number', value };
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? { kind: 'empty' } : { kind: 'text', text };
  }
  if (typeof value === 'object' && !(value instanceof Date)) {
    if ('richText' in value) {
      const text = value.richText
        .map((run) => run.text)
        .join('')
        .trim();
      return text === '' ? { kind: 'empty' } : { kind: 'text', text };
    }
    if ('hyperlink' in value && typeof value.text === 'string') {
      const text = value.text.trim();
      return text === '' ? { kind: 'empty' } : { kind: 'text', text };
    }
  }
  return { kind: 'other' };
}

/** The text that the header and metadata patterns are searched in. */
function cellText(value: CellValue | undefined): string {
  const cell = readCell(value);
  if (cell.kind === 'text') return cell.text;
  if (cell.kind === 'number') return String(cell.value);
  return '';
}

export interface ScoreUploadEntry {
  studentId: number;
  categoryId: number;
  value: number;
}

export interface MismatchQuestion {
  fileAssignmentId: number;
  title: string;
  message: string;
}

export interface ScoreUploadResult {
  /** Set when B1 names another assignment: ask before applying or failing. */
  mismatch: MismatchQuestion | null;
  /** The reason the file cannot be used; null when it was read. */
  error: string | null;
  /** Valid scores in file order, for `setScore`; a later one wins. */
  entries: ScoreUploadEntry[];
  imported: number;
  /** Not a number, below 0 or above the maximum, or a formula. */
  invalid: number;
  /** For a student or category that the assignment does not have. */
  outside: number;
  skipped: number;
  /** The snack bar text for the outcome. */
  message: string;
  tone: 'success' | 'warning' | 'failure';
}

export interface UploadContext {
  assignmentId: number;
  students: readonly unknown[];
  categories: readonly unknown[];
}

export function mismatchMessage(fileAssignmentId: number, assignmentId: number): string {
  return (
    `The uploaded file belongs to a different Subject/Class (Assignment ID: ${fileAssignmentId}) ` +
    `than the selected one (Assignment ID: ${assignmentId}).\n\n` +
    'Proceeding may overwrite or load scores incorrectly. Do you want to proceed anyway?'
  );
}

export function importMessage(imported: number, invalid: number, outside: number): string {
  if (invalid === 0 && outside === 0) return `Successfully populated ${imported} scores from Excel!`;
  let message = `Imported ${imported} scores.`;
  if (invalid > 0) message += ` ${invalid} scores were invalid or exceeded limits and were skipped.`;
  if (outside > 0) {
    message += ` ${outside} scores for students or categories not in this assignment were skipped.`;
  }
  return message;
}

function failed(error: string, mismatch: MismatchQuestion | null = null): ScoreUploadResult {
  return {
    mismatch,
    error,
    entries: [],
    imported: 0,
    invalid: 0,
    outside: 0,
    skipped: 0,
    message: `Failed to import Excel: ${error}`,
    tone: 'failure',
  };
}

function chooseSheet(workbook: Workbook): Worksheet | undefined {
  const named = workbook.getWorksheet(SHEET_NAME);
  if (named && named.rowCount > 0) return named;
  return workbook.worksheets.find((sheet) => sheet.rowCount > 0) ?? named;
}

/** A row's student id: a whole number cell or integer text; null skips the row. */
function studentIdOf(value: CellValue | undefined): number | null {
  const cell = readCell(value);
  if (cell.kind === 'number') return Number.isSafeInteger(cell.value) ? cell.value : null;
  // No student has id 0, so unreadable text and "0" alike skip the row.
  const id = cell.kind === 'text' ? toIntScore(cell.text) : 0;
  return id === 0 ? null : id;
}

/** Reads an uploaded workbook; nothing is applied here. */
export async function readScoreUpload(bytes: Uint8Array, context: UploadContext): Promise<ScoreUploadResult> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error));
  }
  const sheet = chooseSheet(workbook);
  if (!sheet || sheet.rowCount < 3) return failed(TOO_FEW_ROWS_ERROR);

  let mismatch: MismatchQuestion | null = null;
  const b1 = /Assignment ID:\s*(\d+)/.exec(cellText(sheet.getRow(1).getCell(2).value));
  const fileId = b1 ? toIntScore(b1[1]) : null;
  if (fileId !== null && fileId !== context.assignmentId) {
    mismatch = {
      fileAssignmentId: fileId,
      title: MISMATCH_TITLE,
      message: mismatchMessage(fileId, context.assignmentId),
    };
  }

  const bound: { column: number; categoryId: number }[] = [];
  const header = sheet.getRow(3);
  for (let column = 3; column <= header.cellCount; column += 1) {
    const match = /\(ID:\s*(\d+)/.exec(cellText(header.getCell(column).value));
    const categoryId = match ? toIntScore(match[1]) : null;
    if (categoryId !== null) bound.push({ column, categoryId });
  }
  if (bound.length === 0) return failed(NO_CATEGORIES_ERROR, mismatch);

  // The assignment's own maximum decides; only ids it knows are imported.
  const maximums = new Map<number, number>();
  for (const category of maps(context.categories))
    maximums.set(toIntScore(category.id), categoryMaximum(category));
  const studentIds = new Set(maps(context.students).map((student) => toIntScore(student.id)));

  const entries: ScoreUploadEntry[] = [];
  let invalid = 0;
  let outside = 0;
  for (let rowNumber = 4; rowNumber <= sheet.rowCount; rowNumber += 1) {
    const row = sheet.getRow(rowNumber);
    if (row.cellCount === 0) continue;
    const studentId = studentIdOf(row.getCell(1).value);
    if (studentId === null) continue;
    for (const { column, categoryId } of bound) {
      if (column > row.cellCount) continue;
      const cell = readCell(row.getCell(column).value);
      if (cell.kind === 'empty') continue;
      const maximum = maximums.get(categoryId);
      if (maximum === undefined || !studentIds.has(studentId)) {
        outside += 1;
        continue;
      }
      const value =
        cell.kind === 'number' ? cell.value : cell.kind === 'text' ? parseDecimalStrict(cell.text) : null;
      if (value !== null && Number.isFinite(value) && value >= 0 && value <= maximum) {
        entries.push({ studentId, categoryId, value });
      } else {
        invalid += 1;
      }
    }
  }
  const skipped = invalid + outside;
  return {
    mismatch,
    error: null,
    entries,
    imported: entries.length,
    invalid,
    outside,
    skipped,
    message: importMessage(entries.length, invalid, outside),
    tone: skipped === 0 ? 'success' : 'warning',
  };
}
