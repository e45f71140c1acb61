/*
 * Drives ImageUploadControl against a fake platform and reads the results from what it reported
 * and what the fake recorded. Each case first sets the chooser's answer or the held list, then
 * acts. The reported lists, uploads, toasts and loading calls are then compared in order.
 */
import { describe, expect, it } from 'vitest'
import { ImageUploadControl } from './image-upload'
import { loadingLog, testApp } from './testing/app'

async function setup(max = 3) {
  const { ctx, platform } = await testApp()
  const reports: string[][] = []
  const control = new ImageUploadControl(ctx, () => max, (urls) => reports.push(urls))
  // Sets what the chooser will hand back, so it has to run before add(); without it add() finds
  // nothing chosen.
  const pick = (...names: string[]) => platform.device.pickImages(names.map((name) => ({ path: `blob:local/${name}`, name })))
  return { control, reports, platform, pick }
}

describe('ImageUploadControl', () => {
  it('asks only for the free places and reports every address', async () => {
    const { control, reports, platform, pick } = await setup(3)
    pick('1.png', '2.png')
    await control.add()
    // Two of three places are taken, so 4.png is neither uploaded nor reported.
    pick('3.png', '4.png')
    await control.add()
    expect(reports.at(-1)).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
    expect(platform.uploader.uploads.map((u) => u.name)).toEqual(['1.png', '2.png', '3.png'])
    expect(loadingLog(platform)).toEqual(['上传中', false, '上传中', false])
    // No place is free now: add() returns with the toast before it opens the chooser.
    await control.add()
    expect(platform.ui.toasts()).toEqual(['最多上传3张图片'])
  })

  it('keeps the pictures that went up and says what failed', async () => {
    const { control, reports, platform, pick } = await setup()
    pick('ok.png', 'bad.png')
    // The failure hits the first upload, ok.png; the loop goes on, so bad.png is the one reported,
    // in a single report for the batch.
    platform.uploader.fail('too large')
    await control.add()
    expect(reports).toEqual([['/uploads/bad.png']])
    expect(platform.ui.toasts()).toEqual(['图片上传失败，请重试'])
    expect(control.state.uploading).toBe(false)
  })

  it('a closed chooser changes nothing', async () => {
    const { control, reports, platform } = await setup()
    await control.add()
    expect(reports).toEqual([])
    expect(loadingLog(platform)).toEqual([])
  })

  it('removes by place and previews the list at the picture tapped', async () => {
    const { control, reports, platform } = await setup()
    control.reset(['/u/1.png', '/u/2.png', '/u/3.png'])
    control.preview(1)
    control.remove(0)
    // Place 7 is outside the list and is ignored without a report, which leaves one report in all.
    control.remove(7)
    expect(platform.ui.calls.filter((c) => c.kind === 'previewImage')).toEqual([
      { kind: 'previewImage', urls: ['/u/1.png', '/u/2.png', '/u/3.png'], current: 1 },
    ])
    expect(reports).toEqual([['/u/2.png', '/u/3.png']])
  })
})
