// Poster descriptions: plain records that the poster painter draws into a picture.
// Coordinates and sizes are pixels on the poster's own canvas (width x height).

interface Box {
  top: number
  left: number
  width: number
  height: number
}

export interface PosterImageView extends Box {
  type: 'image'
  url: string
  borderRadius?: number
  /** "cover" crops to fill the box, "contain" fits inside it. */
  fit?: 'cover' | 'contain'
}

export interface PosterTextView {
  type: 'text'
  text: string
  top: number
  left: number
  /** The text is wrapped or aligned within this width. */
  width: number
  fontSize: number
  color: string
  fontWeight?: 'normal' | 'bold'
  textAlign?: 'left' | 'center' | 'right'
  lineHeight?: number
  /** Lines beyond this end in "…". */
  maxLines?: number
}

export interface PosterRectView extends Box {
  type: 'rect'
  background: string
  borderRadius?: number
}

export type PosterView = PosterImageView | PosterTextView | PosterRectView

export interface PosterDescription {
  width: number
  height: number
  background: string
  views: PosterView[]
}
