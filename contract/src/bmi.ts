// Body mass index, computed the same way on the phone as the doctor types and by the service that checks a save.

/** How far a BMI sent may be from the one computed from the weight and height it came with. */
export const BMI_TOLERANCE = 0.1;

const positive = (raw: string | number | undefined): number | undefined => {
  const n = typeof raw === 'string' ? (raw.trim() ? Number(raw) : NaN) : (raw ?? NaN);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/**
 * Weight (kg) / height (m)², rounded half up to one decimal and written with it ("22.9", "25.0"); undefined
 * unless both are positive numbers.
 */
export function bmiOf(weightKg: string | number | undefined, heightCm: string | number | undefined) {
  const [weight, height] = [positive(weightKg), positive(heightCm)];
  if (weight === undefined || height === undefined) return undefined;
  // In tenths, from the centimetres as typed; the nudge keeps an exact half (11.25) from rounding down when
  // the division lands a hair below it.
  const tenths = (weight * 100_000) / (height * height);
  return (Math.round(tenths + 1e-9) / 10).toFixed(1);
}

/** Whether a BMI as sent agrees with the computed one, within BMI_TOLERANCE. */
export function bmiAgrees(sent: string | number, computed: string): boolean {
  // Compared in ten-thousandths (the most decimals a number field takes), so 23.0 against 22.9 is 0.1 apart,
  // not a float's 0.10000000000000142.
  const units = (n: number) => Math.round(n * 10_000);
  return Math.abs(units(Number(sent)) - units(Number(computed))) <= units(BMI_TOLERANCE);
}
