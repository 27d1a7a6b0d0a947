// Reading small JSON files that other programs own, telling "absent" from "unreadable".
import { readRegularText } from '../system/regular-file.js';

export type JsonFileReading = { kind: 'absent' } | { kind: 'unreadable' } | { kind: 'json'; value: unknown };

export async function readJsonFile(path: string): Promise<JsonFileReading> {
  let text: string;
  try {
    text = await readRegularText(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'absent' } : { kind: 'unreadable' };
  }
  try {
    return { kind: 'json', value: JSON.parse(text) };
  } catch {
    return { kind: 'unreadable' };
  }
}
