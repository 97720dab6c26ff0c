// What must be stopped when the run ends early (a benchmark over its time, Ctrl-C): servers and their folders.
const tasks = new Set()

/** Registers a stop function; it runs at most once, either when its owner calls it or at an early end. */
export function onCleanUp(stop) {
  tasks.add(stop)
}

export async function cleanUpAll() {
  const pending = [...tasks]
  tasks.clear()
  await Promise.allSettled(pending.map((stop) => stop()))
}
