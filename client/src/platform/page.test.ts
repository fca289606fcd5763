/*
 * Exercises the page helpers against the test environment's own document and window, stubbing only
 * `location` to choose an origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { documentTitle, pageOrigin, setDocumentTitle, setRootStyle, viewportSize } from './page'

afterEach(() => vi.unstubAllGlobals())

describe('the page', () => {
  it('sets the title and reads it back', () => {
    setDocumentTitle('消息')
    expect(document.title).toBe('消息')
    expect(documentTitle()).toBe('消息')
  })

  it.each([
    ['a served page', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a file page', 'null', ''],
  ])('the origin of %s', (_name, origin, expected) => {
    // Browsers give a file page the text "null" as its origin, not a null value, so the helper has
    // to compare with that string to answer "".
    vi.stubGlobal('location', { origin })
    expect(pageOrigin()).toBe(expected)
  })

  it('reports the window size and writes root style variables', () => {
    expect(viewportSize()).toEqual({ width: window.innerWidth, height: window.innerHeight })
    setRootStyle('--cy-status-bar', '44px')
    expect(document.documentElement.style.getPropertyValue('--cy-status-bar')).toBe('44px')
  })
})
