/**
 * The number keyboards of inputs: the attributes that make a phone show its
 * whole-number or decimal keypad (`v-bind` them on an `<input>`), and the filters
 * that keep what is typed or pasted to what that keypad offers. Full-width digits
 * and points, as Chinese input methods give them, count as their ASCII forms.
 */

export type KeyboardKind = 'number' | 'digit'

/** Narrower than plain strings, so that `v-bind` on an `<input>` type-checks. */
export interface KeyboardAttrs {
  inputmode: 'numeric' | 'decimal'
  pattern?: string
  type: 'text'
}

/**
 * 'number': the whole-number keypad; 'digit': the keypad with a decimal point. The
 * input stays a text input, so the browser neither rounds nor rejects what is typed.
 */
export function keyboardAttrs(kind: KeyboardKind): KeyboardAttrs {
  return kind === 'number'
    ? { inputmode: 'numeric', pattern: '[0-9]*', type: 'text' }
    : { inputmode: 'decimal', type: 'text' }
}

/** Full-width digits to ASCII, and the full-width and ideographic points to ".". */
function halfWidth(text: string): string {
  return text.replace(/[\uff10-\uff19]/g, (d) => String(d.charCodeAt(0) - 0xff10)).replace(/[\uff0e\u3002]/g, '.')
}

/** The digits of `text`, at most `maxLength` of them. */
export function wholeNumberInput(text: string, maxLength?: number): string {
  const digits = halfWidth(text).replace(/\D/g, '')
  return maxLength === undefined ? digits : digits.slice(0, Math.max(0, maxLength))
}

/**
 * The digits of `text` with its first point, at most `decimals` digits after it;
 * a leading point becomes "0.". With no decimals allowed, the whole part only.
 */
export function decimalInput(text: string, decimals = 2): string {
  const kept = halfWidth(text).replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const whole = kept.slice(0, point)
  if (decimals <= 0) return whole
  const fraction = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, decimals)
  return (whole || '0') + '.' + fraction
}
