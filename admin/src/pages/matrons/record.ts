/** The matron record form of the console: codes joined with "," on the wire, lists in the form. */
export const codes = (v: unknown): string[] =>
  String(v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

export const joined = (list: string[]) => list.join(',')

/** Text fields of the record the dialog edits, with their labels, in the app form's order. */
export const TEXT_FIELDS = [
  ['birthday', '出生日期'],
  ['nativePlace', '籍贯'],
  ['nation', '民族'],
  ['address', '现居地址'],
  ['height', '身高（cm）'],
  ['weight', '体重（kg）'],
  ['salaryExpectation', '期望薪资'],
  ['servicePersonCount', '服务人数'],
  ['checkDate', '体检日期'],
] as const
