/*
 * Checks that three registered routes load a real screen file that draws just an empty
 * blank-screen element, without text, bar, controls or pictures.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { findRoute, screenLoader } from '@/app/routes'

describe('the registered empty screens', () => {
  it.each(['pages/page/msg/fenxiang', 'pages/page/msg/web', 'pages/page/msg/xiazaiye'])('%s is an empty screen: no title, bar, controls or note', async (route) => {
    expect(findRoute(route)).toBeDefined()
    const load = screenLoader(route)
    // without a screen file the route would show the "页面建设中" placeholder with its bar
    expect(load).toBeDefined()
    // The loader is asynchronous and gives a module, so the component is its default export.
    const w = mount((await load!()).default)
    expect(w.find('[data-test="blank-screen"]').exists()).toBe(true)
    expect(w.text()).toBe('')
    expect(w.find('.cy-navbar, button, a, [role="button"], img').exists()).toBe(false)
    w.unmount()
  })
})
