// QR codes as PNG data addresses; the encoder loads on first use, never with the first screen.
export async function makeQrDataUrl(text: string, size = 200): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toDataURL(String(text ?? ''), { width: size, margin: 1, errorCorrectionLevel: 'M' })
}
