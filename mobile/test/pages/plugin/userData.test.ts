import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { feedbackState } from '@/platform/feedback'
import { useAppStore } from '@/store/app'

/** Answers the screen's requests in the order a test releases them. */
const server = vi.hoisted(() => {
  const waiting: { path: string; data: unknown; answer: (body: unknown) => void }[] = []
  const request = (path: string, data?: unknown) =>
    new Promise((resolve) => {
      waiting.push({
        path,
        data,
        answer: (body) => resolve({ statusCode: 200, data: body, config: {} }),
      })
    })
  return { waiting, api: { get: request, post: request, upload: vi.fn(), saveFile: vi.fn() } }
})

// the screen's endpoints, on a client whose answers the test gives
vi.mock('@/util/api/profile', async (original) => {
  const profile = await original<typeof import('@/util/api/profile')>()
  return { ...profile, profileApi: profile.createProfileApi(server.api as never) }
})

// the stylesheet plays no part here, and Node cannot load CSS
vi.mock('vant/es/popup/style/index', () => ({}))

const { default: userData } = await import('@/pages/plugin/userData.vue')

const zhang = {
  userid: 'u1',
  username: '张三',
  idNumber: '110101199003071234',
  accountNumber: '13800000000',
  headSculpture: '',
  authentication: true,
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().login({ ...zhang })
  server.waiting.length = 0
  feedbackState.toast = null
})

function open() {
  const wrapper = mount(userData, { attachTo: document.body })
  const row = (label: string) =>
    wrapper.findAll('button.row').find((b) => b.text().includes(label))!
  return { wrapper, row }
}

describe('personal information screen', () => {
  it('shows the user with eight dots for the password and an empty avatar circle', () => {
    const { wrapper } = open()
    expect(wrapper.text()).toContain('张三')
    expect(wrapper.text()).toContain('110101199003071234')
    expect(wrapper.text()).toContain('13800000000')
    expect(wrapper.find('.dots').text()).toBe('••••••••')
    expect(wrapper.find('img.avatar').exists()).toBe(false)
    expect(wrapper.find('.avatar--empty').exists()).toBe(true)
  })

  it('the phone sheet starts again with its question after the close mark', async () => {
    const { wrapper, row } = open()
    await row('手机号').trigger('click')
    expect(wrapper.find('.sheet__title').text()).toBe('修改绑定手机')
    expect(wrapper.find('.question').text()).toBe('确定修改手机么')
    await wrapper.find('form.sheet').trigger('submit')
    expect(wrapper.find('.code-box').exists()).toBe(true)
    expect(wrapper.find('.sheet__message').text()).toBe('已给13800000000发送了验证码')
    await wrapper.find('.sheet__close').trigger('click')
    await row('手机号').trigger('click')
    expect(wrapper.find('.question').text()).toBe('确定修改手机么')
    expect(wrapper.find('.sheet__message').text()).toBe('')
    wrapper.unmount()
  })

  it('a refused change keeps the sheet open with its input; the mask tap does nothing', async () => {
    const { wrapper, row } = open()
    await row('姓名').trigger('click')
    await wrapper.find('input.field').setValue('李四')
    await wrapper.find('form.sheet').trigger('submit')
    expect(server.waiting.map((call) => call.path)).toEqual(['/w/twusers/resetAny'])

    const mask = wrapper.find('.loading-overlay')
    expect(mask.exists()).toBe(true)
    await mask.trigger('click')
    expect(wrapper.find('.loading-overlay').exists()).toBe(true)
    expect(server.waiting).toHaveLength(1)

    server.waiting[0]?.answer({ status: 'error', data: null, errors: [{ errmsg: '姓名过长' }] })
    await flushPromises()
    expect(feedbackState.toast).toEqual({ text: '姓名过长', icon: 'none' })
    expect(wrapper.find('.loading-overlay').exists()).toBe(false)
    expect(wrapper.find('.sheet__title').text()).toBe('修改姓名')
    expect((wrapper.find('input.field').element as HTMLInputElement).value).toBe('李四')
    expect(useAppStore().userData.username).toBe('张三')
    wrapper.unmount()
  })
})
