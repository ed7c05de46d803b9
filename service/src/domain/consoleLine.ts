// C0, DEL, C1, the line and paragraph separators and the bidi controls: members write names,
// subjects and complaints, and none of these may move the cursor, ring, forge a line or turn
// the text around on the operator's terminal.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A line as the console shows it: every control character written out visibly (`\x1b`, `\u202e`), a backslash as `\\`. */
export function consoleLine(text: string): string {
  return text.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return NAMED[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
  });
}
