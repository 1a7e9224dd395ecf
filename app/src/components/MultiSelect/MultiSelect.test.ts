import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import MultiSelect from './MultiSelect.vue'

const options = () => [{ id: 1, text: '产后修复', is_selected: false }, { id: 2, text: '盆底肌修复', is_selected: true }]

describe('MultiSelect', () => {
  it('shows the chosen texts, or the prompt when none is chosen', async () => {
    const w = mount(MultiSelect, { props: { options: options(), placeholder: '请选择耗卡项目' } })
    expect(w.text()).toContain('盆底肌修复')
    await w.setProps({ options: options().map((o) => ({ ...o, is_selected: false })) })
    expect(w.text()).toContain('请选择耗卡项目')
  })

  it('flips an entry and reports the whole list', async () => {
    // The page hands reactive entries, so the flip shows at once.
    const w = mount(MultiSelect, { props: { options: reactive(options()), placeholder: 'p' } })
    await w.find('[role="button"]').trigger('click')
    await w.findAll('[role="checkbox"]')[0].trigger('click')
    const [list] = w.emitted('change')![0] as [{ id: number; is_selected: boolean }[]]
    expect(list.map((o) => [o.id, o.is_selected])).toEqual([[1, true], [2, true]])
    expect(w.find('.multi-select__field').text()).toBe('产后修复, 盆底肌修复')
  })
})
