/*
 * Table test of safeWebUrl with a fixed base: http, https and relative addresses come back
 * absolute, other schemes as null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './webview'

// URL parsing trims and lowercases ' JavaScript:', so the protocol check still catches it; ''
// needs its own early return, since it would resolve to the base.
describe('web view addresses', () => {
  it.each([
    ['https://h5.example/#/video?id=1&storeId=2', 'https://h5.example/#/video?id=1&storeId=2'],
    ['http://a.example/x', 'http://a.example/x'],
    ['/xiaoe?typ=2', 'http://app.example/xiaoe?typ=2'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s → %s', (raw, expected) => expect(safeWebUrl(raw, 'http://app.example/')).toBe(expected))
})
