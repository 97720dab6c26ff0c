// Runs every benchmark in this folder and prints one table. None is written yet.
const benchmarks = [(await import('./card-playback.mjs')).default]

if (benchmarks.length === 0) {
  console.log('No benchmarks yet: bundle size, page load, card playback and API load come with their features.')
}
