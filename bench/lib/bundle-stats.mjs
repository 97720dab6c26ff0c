// Reads the build's chunk report (rollup-plugin-visualizer's raw data, written by the client build when
// TOLVO_BUNDLE_STATS is set) and answers, per chunk, which packages or source folders fill it.

/** The package of a module ("vuetify", "@nuxtjs/i18n"), or its folder in the client ("app/plugins"). */
export function ownerOf(id) {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id.split('node_modules/').length > 2 ? id.slice(id.lastIndexOf('node_modules/')) : id)
  if (inPackage) return inPackage[1]
  // The client's own modules come as "/app/…" (from the client's folder) or by their full path.
  const inApp = /(?:^|\/client)\/(app\/[^/?]+|i18n)/.exec(id)
  if (inApp) return inApp[1]
  if (id.startsWith('\0') || id.includes('virtual:') || id.startsWith('#')) return 'framework (generated)'
  return id.split('/').slice(-2).join('/')
}

/**
 * @param {any} stats the raw data
 * @returns {Map<string, Map<string, number>>} chunk file name (without "_nuxt/") -> owner -> rendered bytes
 */
export function chunkContents(stats) {
  const chunks = new Map()
  for (const meta of Object.values(stats.nodeMetas)) {
    for (const [bundle, partId] of Object.entries(meta.moduleParts)) {
      const part = stats.nodeParts[partId]
      if (!part) continue
      const file = bundle.replace(/^_nuxt\//, '')
      const owners = chunks.get(file) ?? new Map()
      const owner = ownerOf(meta.id)
      owners.set(owner, (owners.get(owner) ?? 0) + part.renderedLength)
      chunks.set(file, owners)
    }
  }
  return chunks
}

/** "vuetify 41 %, vue 18 %, …" for the largest owners of one chunk. */
export function describeChunk(owners, count = 4) {
  const total = [...owners.values()].reduce((sum, bytes) => sum + bytes, 0) || 1
  return [...owners.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([owner, bytes]) => `${owner} ${Math.round((bytes / total) * 100)} %`)
    .join(', ')
}

/**
 * @param {any} stats the raw data
 * @returns {Map<string, string[]>} chunk file name (without "_nuxt/") -> the ids of the modules in it
 */
export function chunkModules(stats) {
  const chunks = new Map()
  for (const meta of Object.values(stats.nodeMetas)) {
    for (const bundle of Object.keys(meta.moduleParts)) {
      const file = bundle.replace(/^_nuxt\//, '')
      chunks.set(file, [...(chunks.get(file) ?? []), meta.id])
    }
  }
  return chunks
}
