// The ports the benchmarks listen on (127.0.0.1 only): BENCH_PORT (default 3920) and the seven after it.
const base = Number(process.env.BENCH_PORT ?? 3920)
if (!Number.isInteger(base) || base < 1024 || base > 65_525) throw new Error(`BENCH_PORT must be a port number, not ${process.env.BENCH_PORT}`)

export const ports = {
  serverLoad: base,
  serverLoadBare: base + 1,
  pageLoad: base + 2,
  pageLoadFloor: base + 3,
  cardPlayback: base + 4,
  multiProcessFirst: base + 5,
  multiProcessSecond: base + 6,
  scale: base + 7,
}
