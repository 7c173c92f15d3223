/** Server text made safe inside a file name: every character outside [A-Za-z0-9_-] becomes "_". */
export function safeFileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}
