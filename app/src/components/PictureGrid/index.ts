// The pictures a form has uploaded, each removable, and the tile that adds one more.

export interface PictureGridProps {
  /** addresses of the uploaded pictures, in upload order */
  pictures: string[]
  /** whether one more may be added */
  canAdd: boolean
  /** the text under the add tile's camera */
  addText: string
}

export interface PictureGridEmit {
  (e: 'add'): void
  (e: 'remove', index: number): void
}
