import { describe, expect, it } from 'vitest'
import { ImageUploadControl } from './image-upload'
import { fakeContext } from './testing/fakes'

function setup(max = 3) {
  const fake = fakeContext()
  const reports: string[][] = []
  const control = new ImageUploadControl(fake.ctx, () => max, (urls) => reports.push(urls))
  return { fake, log: fake.log, control, reports }
}

describe('ImageUploadControl', () => {
  it('asks only for the free places and reports every address', async () => {
    const { control, reports, log, fake } = setup(3)
    const asked: number[] = []
    fake.choose = (count) => (asked.push(count), ['blob:a/1.png', 'blob:a/2.png'].slice(0, count))
    await control.add()
    await control.add()
    expect(asked).toEqual([3, 1])
    expect(reports.at(-1)).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/1.png'])
    expect(log.loading).toEqual(['上传中', false, '上传中', false])
    await control.add()
    expect(log.msgs).toEqual(['最多上传3张图片'])
  })

  it('keeps the pictures that went up and says what failed', async () => {
    const { control, reports, log, fake } = setup()
    fake.choose = () => ['blob:a/ok.png', 'blob:a/bad.png']
    fake.upload = (path) => (path.endsWith('bad.png') ? new Error('图片太大') : '/uploads/ok.png')
    await control.add()
    expect(reports).toEqual([['/uploads/ok.png']])
    expect(log.msgs).toEqual(['图片太大'])
    expect(control.state.uploading).toBe(false)
  })

  it('a closed chooser changes nothing', async () => {
    const { control, reports, log } = setup()
    await control.add()
    expect(reports).toEqual([])
    expect(log.loading).toEqual([])
  })

  it('removes by place and previews the list at the picture tapped', () => {
    const { control, reports, log } = setup()
    control.reset(['/u/1.png', '/u/2.png', '/u/3.png'])
    control.preview(1)
    control.remove(0)
    control.remove(7)
    expect(log.previews).toEqual([{ urls: ['/u/1.png', '/u/2.png', '/u/3.png'], current: 1 }])
    expect(reports).toEqual([['/u/2.png', '/u/3.png']])
  })
})
