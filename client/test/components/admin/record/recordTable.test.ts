/*
 * Checks which rows a client-side search keeps: the text is trimmed, compared without regard to
 * case and looked for in the shown columns, numbers included.
 */
import { describe, expect, it } from 'vitest'
import { searchRows } from '~/components/admin/record/recordTable'

const columns = [{ title: 'Type', key: 'type' }, { title: 'Titel', key: 'title' }, { title: 'Actief', key: 'active', flag: true }, { title: 'Prioriteit', key: 'priority' }]
/**
 * The second row has 'question' in its description, which is not shown, and '2' finds it through
 * its priority, since `id` is not a column.
 */
const rows = [
  { id: '1', type: 'QUESTION', title: 'Hoe werkt een vraag?', active: true, priority: 10, description: 'verborgen' },
  { id: '2', type: 'CATEGORY', title: 'Betalen', active: false, priority: 2, description: 'question' },
]

describe('searchRows', () => {
  it.each([
    { search: '', ids: ['1', '2'] },
    { search: '  question ', ids: ['1'] },
    { search: 'VRAAG', ids: ['1'] },
    { search: '2', ids: ['2'] },
    // A true/false column and a column that is not shown never match.
    { search: 'true', ids: [] },
    { search: 'verborgen', ids: [] },
  ])('"$search" keeps $ids', ({ search, ids }) => {
    expect(searchRows(rows, columns, search).map((row) => row.id)).toEqual(ids)
  })

  it('hands back the list itself while nothing is searched', () => {
    // `toBe` demands the same array, not a copy.
    expect(searchRows(rows, columns, ' ')).toBe(rows)
  })
})
