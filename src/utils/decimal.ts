/**
 * Exact decimal arithmetic for prices. A price such as 19.9 is taken as the decimal the
 * backend wrote (its shortest round-trip form), not as the binary fraction nearest to it,
 * so products and floors come out as they would on paper: 19.9 × 3 is 59.7, and 4.35 × 100
 * floors to 435, not 434.
 */
export class Decimal {
  /** value = units / 10^scale */
  private constructor(
    private readonly units: bigint,
    private readonly scale: number,
  ) {}

  static readonly ZERO = new Decimal(0n, 0)
  static readonly HUNDRED = new Decimal(100n, 0)

  /** The decimal a finite number prints as. Throws for NaN and infinities. */
  static of(x: number): Decimal {
    if (!Number.isFinite(x)) throw new RangeError('not a finite number: ' + x)
    const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(x))
    if (!m) throw new RangeError('unreadable number: ' + x)
    const [, sign, whole, frac = '', exp = '0'] = m
    let units = BigInt(whole + frac)
    let scale = frac.length - Number(exp)
    if (scale < 0) {
      units *= 10n ** BigInt(-scale)
      scale = 0
    }
    return new Decimal(sign ? -units : units, scale)
  }

  private at(scale: number): bigint {
    return this.units * 10n ** BigInt(scale - this.scale)
  }

  plus(o: Decimal): Decimal {
    const s = Math.max(this.scale, o.scale)
    return new Decimal(this.at(s) + o.at(s), s)
  }

  minus(o: Decimal): Decimal {
    const s = Math.max(this.scale, o.scale)
    return new Decimal(this.at(s) - o.at(s), s)
  }

  times(o: Decimal): Decimal {
    return new Decimal(this.units * o.units, this.scale + o.scale)
  }

  /** this × (100 − percent) / 100 */
  percentOff(percent: Decimal): Decimal {
    return this.times(Decimal.HUNDRED.minus(percent)).shift(2)
  }

  /** this / 10^places */
  shift(places: number): Decimal {
    return new Decimal(this.units, this.scale + places)
  }

  sign(): -1 | 0 | 1 {
    return this.units > 0n ? 1 : this.units < 0n ? -1 : 0
  }

  /** Rounded down to a whole number (towards minus infinity). */
  floor(): number {
    const d = 10n ** BigInt(this.scale)
    let q = this.units / d
    if (this.units < 0n && q * d !== this.units) q -= 1n
    return Number(q)
  }

  /** With exactly `digits` decimals, halves rounded away from zero. */
  toFixed(digits: number): string {
    const neg = this.units < 0n
    const abs = neg ? -this.units : this.units
    let scaled: bigint
    if (this.scale <= digits) scaled = abs * 10n ** BigInt(digits - this.scale)
    else {
      const d = 10n ** BigInt(this.scale - digits)
      scaled = abs / d
      if ((abs % d) * 2n >= d) scaled += 1n
    }
    const text = scaled.toString().padStart(digits + 1, '0')
    const whole = text.slice(0, text.length - digits)
    const out = digits > 0 ? whole + '.' + text.slice(text.length - digits) : whole
    return neg && scaled !== 0n ? '-' + out : out
  }

  /** Shortest exact text: no trailing zeros, no exponent. */
  toString(): string {
    if (this.scale <= 0) return this.toFixed(0)
    const t = this.toFixed(this.scale)
    return t.includes('.') ? t.replace(/\.?0+$/, '') : t
  }

  toNumber(): number {
    return Number(this.toString())
  }

  isWhole(): boolean {
    return this.units % 10n ** BigInt(this.scale) === 0n
  }
}
