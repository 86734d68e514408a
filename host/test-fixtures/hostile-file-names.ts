// Installer file names a feed might send to break out of PowerShell's quoting
// or the safe set of characters: each must be refused before any check runs.
export const HOSTILE_FILE_NAMES: readonly [what: string, name: string][] = [
  ['the ASCII apostrophe', "x'; Start-Process calc; '.exe"],
  ['a left single quote', 'x\u2018; Start-Process calc; \u2018.exe'],
  ['a right single quote', 'x\u2019; Start-Process calc; \u2019.exe'],
  ['a low single quote', 'x\u201A; Start-Process calc; \u201A.exe'],
  ['a reversed single quote', 'x\u201B; Start-Process calc; \u201B.exe'],
  ['a double quote', 'x"; calc; ".exe'],
  ['a backtick', 'x`; calc.exe'],
  ['a dollar sign', 'x$(calc).exe'],
  ['a semicolon', 'x;calc.exe'],
  ['a percent sign', 'x%COMSPEC%.exe'],
  ['an ampersand', 'x & calc.exe'],
  ['a line break', 'x\ncalc.exe'],
  ['a carriage return', 'x\rcalc.exe'],
  ['a tab', 'x\tcalc.exe'],
  ['a NUL', 'x\u0000.exe'],
  ['an escape', 'x\u001b.exe'],
  ['a bell', 'x\u0007.exe'],
  ['a letter outside ASCII', 'Зорвалин.exe'],
];
