// The build's two rewrites for readability: the kept colours behind the more-contrast variables,
// and text sizes in rem of the root.
import { describe, expect, it } from 'vitest'
import { contrastColour, contrastValue } from './contrast-colours'
import { remValue } from './rem-text'

describe('contrastValue', () => {
  it.each([
    ['color', '#ff6a6c', 'var(--q-more-red, #ff6a6c)'],
    ['color', '#FF6A6C', 'var(--q-more-red, #FF6A6C)'],
    ['background', '#ffb03f', 'var(--q-more-orange-ground, #ffb03f)'],
    ['background', 'linear-gradient(90deg, #ff6a6c, #ff8e6b)', 'linear-gradient(90deg, var(--q-more-red-ground, #ff6a6c), var(--q-more-red-ground, #ff8e6b))'],
    ['border', '1px solid #ff6a6c', '1px solid var(--q-more-red, #ff6a6c)'],
    ['--van-sidebar-selected-border-color', '#ff6a6c', 'var(--q-more-red, #ff6a6c)'],
    // Colours outside the families, properties that paint nothing, and values already rewritten stay.
    ['color', '#333', '#333'],
    ['width', '#ff6a6c', '#ff6a6c'],
    ['color', 'var(--q-more-red, #ff6a6c)', 'var(--q-more-red, #ff6a6c)'],
  ])('%s: %s', (prop, value, expected) => {
    expect(contrastValue(prop, value)).toBe(expected)
  })

  it('gives colours set in code the same variables', () => {
    expect(contrastColour('#C0C4CC')).toBe('var(--q-more-grey, #C0C4CC)')
    expect(contrastColour('#ff6a6c', 'background')).toBe('var(--q-more-red-ground, #ff6a6c)')
    expect(contrastColour('#ffffff')).toBe('#ffffff')
  })
})

describe('remValue', () => {
  it.each([
    ['font-size', '14px', 'calc(14rem / 14)'],
    ['line-height', '20px', 'calc(20rem / 14)'],
    ['--van-font-size-md', '14px', 'calc(14rem / 14)'],
    ['--van-cell-line-height', '24px', 'calc(24rem / 14)'],
    ['font-size', 'max(12px, 2vw)', 'max(calc(12rem / 14), 2vw)'],
    // Boxes keep their px; sizes not in px and hairlines stay.
    ['height', '46px', '46px'],
    ['--van-nav-bar-height', '46px', '46px'],
    ['font-size', '1.2em', '1.2em'],
    ['line-height', '1px', '1px'],
  ])('%s: %s', (prop, value, expected) => {
    expect(remValue(prop, value)).toBe(expected)
  })
})
