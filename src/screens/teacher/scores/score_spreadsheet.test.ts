import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  categoryHeader,
  generateExcelBytes,
  getSubjectClassName,
  MISMATCH_TITLE,
  NO_CATEGORIES_ERROR,
  readScoreUpload,
  SHEET_NAME,
  TOO_FEW_ROWS_ERROR,
  templateFileName,
} from '@/screens/teacher/scores/score_spreadsheet';

const CATEGORIES = [
  { id: 11, name: '1st CA', max_score: 20 },
  { id: 13, name: 'Exam', max_score: '60' },
  { id: 14, name: 'Project' },
];
const STUDENTS = [{ id: 7, full_name: 'Ada Obi' }, { id: '8', full_name: 'Bola Ade' }, { id: 9 }];
const CONTEXT = { assignmentId: 42, students: STUDENTS, categories: CATEGORIES };

async function load(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

async function toBytes(workbook: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}

/** A filled template: rows 1 to 3 as the app writes them, then the given rows. */
async function upload(rows: ExcelJS.CellValue[][], b1 = 'Assignment ID: 42', headers?: string[]) {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  sheet.addRow(['SYSTEM METADATA (DO NOT EDIT)', b1, 'x']);
  sheet.addRow(['Instructions']);
  sheet.addRow(['Student ID', 'Student Name', ...(headers ?? CATEGORIES.map(categoryHeader))]);
  for (const row of rows) sheet.addRow(row);
  return readScoreUpload(await toBytes(workbook), CONTEXT);
}

describe('score template', () => {
  it('writes the metadata, headers and one row per student', async () => {
    const scores = new Map<string, number | null>([
      ['7_11', 15],
      ['7_13', null],
      ['8_14', 12.5],
    ]);
    const bytes = await generateExcelBytes({ ...CONTEXT, title: 'Class_42', scores });
    const workbook = await load(bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([SHEET_NAME]);
    const sheet = workbook.worksheets[0];
    const values = (row: number) => (sheet.getRow(row).values as ExcelJS.CellValue[]).slice(1);
    expect(values(1)).toEqual(['SYSTEM METADATA (DO NOT EDIT)', 'Assignment ID: 42', 'Class_42']);
    expect(values(2)).toEqual([
      'Instructions: Fill in scores in columns C+. Do not edit columns A and B (Student ID and Name).',
    ]);
    expect(values(3)).toEqual([
      'Student ID',
      'Student Name',
      '1st CA (ID: 11, Max: 20)',
      'Exam (ID: 13, Max: 60)',
      'Project (ID: 14, Max: 100)',
    ]);
    expect(values(4)).toEqual([7, 'Ada Obi', 15, '', '']);
    expect(values(5)).toEqual([8, 'Bola Ade', '', '', 12.5]);
    expect(values(6)).toEqual([9, '', '', '', '']);
    expect(sheet.rowCount).toBe(6);
  });

  it('writes a fractional maximum exactly', () => {
    expect(categoryHeader({ id: 3, name: 'Quiz', max_score: 12.5 })).toBe('Quiz (ID: 3, Max: 12.5)');
  });

  it.each([
    ['Mathematics \u2013 JSS 1A', 'score_template_Mathematics___JSS_1A.xlsx'],
    ['Class_42', 'score_template_Class_42.xlsx'],
    ['Bio/Chem  (A)', 'score_template_Bio_Chem__A_.xlsx'],
  ])('the title %s gives the file name %s', (title, name) => {
    expect(templateFileName(title)).toBe(name);
  });

  it.each<[unknown, string]>([
    [
      [
        { id: 41, subject: { name: 'Art' }, classroom: { name: 'P1' } },
        { id: '42', subject: { name: 'Mathematics' }, classroom: { name: 'JSS 1A' } },
      ],
      'Mathematics \u2013 JSS 1A',
    ],
    [[{ id: 42 }], ' \u2013 '],
    [[{ id: 41, subject: { name: 'Art' } }], 'Class_42'],
    [null, 'Class_42'],
  ])('the assignments %j give the title %s', (assignments, title) => {
    expect(getSubjectClassName(42, assignments)).toBe(title);
  });

  it('reads back a template filled in a spreadsheet program', async () => {
    const scores = new Map<string, number | null>([['7_11', 15]]);
    const workbook = await load(await generateExcelBytes({ ...CONTEXT, title: 'Class_42', scores }));
    const sheet = workbook.worksheets[0];
    sheet.getCell('D4').value = 55;
    sheet.getCell('E5').value = '70.5';
    const result = await readScoreUpload(await toBytes(workbook), CONTEXT);
    expect(result.entries).toEqual([
      { studentId: 7, categoryId: 11, value: 15 },
      { studentId: 7, categoryId: 13, value: 55 },
      { studentId: 8, categoryId: 14, value: 70.5 },
    ]);
    expect(result.message).toBe('Successfully populated 3 scores from Excel!');
    expect(result.tone).toBe('success');
    expect(result.mismatch).toBeNull();
  });
});

describe('score upload', () => {
  it.each<[string, ExcelJS.CellValue, boolean]>([
    ['0', '0', true],
    ['the maximum', 60, true],
    ['text between spaces', ' 7 ', true],
    ['a real number cell', 12.5, true],
    ['a negative number', '-1', false],
    ['text', 'abc', false],
    ['a decimal comma', '12,5', false],
    ['NaN', 'NaN', false],
    ['above the maximum', 61, false],
    ['a formula', { formula: '30+1', result: 31 }, false],
    ['true', true, false],
    ['a date', new Date(Date.UTC(2026, 0, 5)), false],
  ])('an Exam cell with %s imports: %s', async (_label, cell, imports) => {
    const result = await upload([[7, 'Ada', null, cell]]);
    expect(result.imported).toBe(imports ? 1 : 0);
    expect(result.invalid).toBe(imports ? 0 : 1);
    expect(result.skipped).toBe(imports ? 0 : 1);
  });

  it('counts imports and skips and words the warning', async () => {
    const result = await upload([
      [7, 'Ada', 20, 61, ''],
      [8, 'Bola', 'abc', 30, 100],
    ]);
    expect(result).toMatchObject({
      imported: 3,
      invalid: 2,
      outside: 0,
      skipped: 2,
      tone: 'warning',
      error: null,
    });
    expect(result.message).toBe(
      'Imported 3 scores. 2 scores were invalid or exceeded limits and were skipped.',
    );
  });

  it('skips students and categories the assignment does not have, and says so', async () => {
    const headers = [...CATEGORIES.map(categoryHeader), 'Extra (ID: 99, Max: 50)'];
    const result = await upload(
      [
        [7, 'Ada', 10, null, null, 5],
        [500, 'Stranger', 10, 10],
        ['abc', 'no id', 10],
        [null, 'no id', 10],
      ],
      'Assignment ID: 42',
      headers,
    );
    expect(result.entries).toEqual([{ studentId: 7, categoryId: 11, value: 10 }]);
    expect(result).toMatchObject({ imported: 1, invalid: 0, outside: 3, skipped: 3, tone: 'warning' });
    expect(result.message).toBe(
      'Imported 1 scores. 3 scores for students or categories not in this assignment were skipped.',
    );
  });

  it("takes a known category's maximum from the assignment, not the header", async () => {
    const result = await upload([[7, 'Ada', 19, 25]], 'Assignment ID: 42', [
      'A (ID: 11, Max: 10)',
      'B (ID: 13)',
    ]);
    expect(result.entries.map((entry) => entry.value)).toEqual([19, 25]);
  });

  it('lets a later cell for the same score come after an earlier one', async () => {
    const result = await upload([
      [7, 'Ada', 5],
      [7, 'Ada', 6],
    ]);
    expect(result.entries.map((entry) => entry.value)).toEqual([5, 6]);
  });

  it('asks before loading a file of another assignment', async () => {
    const result = await upload([[7, 'Ada', 5]], 'Assignment ID: 43');
    expect(result.mismatch).toEqual({
      fileAssignmentId: 43,
      title: MISMATCH_TITLE,
      message:
        'The uploaded file belongs to a different Subject/Class (Assignment ID: 43) than the selected one (Assignment ID: 42).\n\n' +
        'Proceeding may overwrite or load scores incorrectly. Do you want to proceed anyway?',
    });
    expect(result.imported).toBe(1);
  });

  it.each(['assignment id: 43', '', 'Assignment ID: 42'])('B1 %j raises no question', async (b1) => {
    expect((await upload([[7, 'Ada', 5]], b1)).mismatch).toBeNull();
  });

  it('fails on a sheet of fewer than 3 rows', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet(SHEET_NAME).addRow(['only one']);
    workbook.addWorksheet('Other').addRow(['a']);
    const result = await readScoreUpload(await toBytes(workbook), CONTEXT);
    expect(result).toMatchObject({ error: TOO_FEW_ROWS_ERROR, tone: 'failure', mismatch: null });
    expect(result.message).toBe(`Failed to import Excel: ${TOO_FEW_ROWS_ERROR}`);
  });

  it('uses the first sheet with rows when the template sheet is empty', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet(SHEET_NAME);
    const other = workbook.addWorksheet('Renamed');
    other.addRow(['meta', 'Assignment ID: 42']);
    other.addRow(['help']);
    other.addRow(['Student ID', 'Student Name', '1st CA (ID: 11, Max: 20)']);
    other.addRow([8, 'Bola', 4]);
    const result = await readScoreUpload(await toBytes(workbook), CONTEXT);
    expect(result.entries).toEqual([{ studentId: 8, categoryId: 11, value: 4 }]);
  });

  it('fails when no header names a category id, after any question', async () => {
    const result = await upload([[7, 'Ada', 5]], 'Assignment ID: 43', ['1st CA', 'Max: 20']);
    expect(result).toMatchObject({ error: NO_CATEGORIES_ERROR, imported: 0, tone: 'failure' });
    expect(result.mismatch?.fileAssignmentId).toBe(43);
    expect(result.message).toBe(`Failed to import Excel: ${NO_CATEGORIES_ERROR}`);
  });

  it('populates nothing from the three top rows alone', async () => {
    const result = await upload([]);
    expect(result).toMatchObject({
      imported: 0,
      skipped: 0,
      message: 'Successfully populated 0 scores from Excel!',
    });
  });

  it('fails on bytes that are no workbook', async () => {
    const result = await readScoreUpload(new TextEncoder().encode('not a workbook'), CONTEXT);
    expect(result.tone).toBe('failure');
    expect(result.message.startsWith('Failed to import Excel: ')).toBe(true);
  });
});
