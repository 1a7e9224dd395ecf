/*
 * Mounts the table with rows prepared by `mergeCells` and checks the HTML it draws. The two belong
 * together: the `dspan` and `ddis` fields added to the rows decide which cells exist.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MergedTable from './MergedTable.vue'
import { mergeCells } from './merge'

describe('MergedTable', () => {
  it('draws one spanning cell per run and no cell for the rows it covers', () => {
    const rows = mergeCells(
      [
        { d: '1', n: 'x' },
        { d: '1', n: 'y' },
      ],
      ['d'],
    )
    const w = mount(MergedTable, {
      props: {
        columns: [
          { title: '时间', key: 'd', merged: true },
          { title: '项目', key: 'n' },
        ],
        rows,
      },
    })
    // Both rows share d = "1", so the first row's cell spans 2 and the second row draws only its
    // "y" cell. An extra cell there would push "y" out of its column.
    const trs = w.findAll('tbody tr')
    expect(trs[0].findAll('td').map((td) => [td.text(), td.attributes('rowspan')])).toEqual([
      ['1', '2'],
      ['x', '1'],
    ])
    expect(trs[1].findAll('td').map((td) => td.text())).toEqual(['y'])
  })

  it('shows the empty text across all columns', () => {
    const w = mount(MergedTable, {
      props: {
        columns: [
          { title: 'a', key: 'a' },
          { title: 'b', key: 'b' },
        ],
        rows: [],
      },
    })
    expect(w.find('td').text()).toBe('暂无更多数据')
    expect(w.find('td').attributes('colspan')).toBe('2')
  })
})
