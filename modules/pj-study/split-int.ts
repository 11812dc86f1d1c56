// Whole-number shares that always add up to the total (largest-remainder method).

export function splitInt(total: number, weights: readonly number[], minimum = 0): number[] {
  const count = weights.length;
  if (!count) return [];
  let base = minimum;
  let left = total - minimum * count;
  if (left < 0) {
    base = 0;
    left = total;
  }
  const sum = weights.reduce((a, b) => a + b, 0) || 1;
  const raw = weights.map((w) => (left * w) / sum);
  const shares = raw.map(Math.floor);
  const missing = left - shares.reduce((a, b) => a + b, 0);
  // Array sort is stable, so equal remainders keep the order of the weights.
  const order = raw.map((_, i) => i).sort((a, b) => raw[b] - shares[b] - (raw[a] - shares[a]));
  // With all weights zero nothing has a remainder; the units then go round in order.
  for (let u = 0; u < missing; u += 1) shares[order[u % count]] += 1;
  return shares.map((share) => base + share);
}
