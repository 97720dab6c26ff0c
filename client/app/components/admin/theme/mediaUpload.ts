// The media upload dialog's file handling: the crop is encoded in the picked picture's type and handed back
// under the picked file's name.

/** What a caller keeps for one upload dialog: whether it is open and the file it handed back. */
export interface MediaDialogState {
  show: boolean
  file: File | null
}

export function closedDialog(): MediaDialogState {
  return { show: false, file: null }
}

/** Encodes the cropped area; a type the browser cannot encode gives a PNG picture. */
export function encodeCanvas(canvas: HTMLCanvasElement, mediaType: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, mediaType))
}

/** The cropped picture as a file named like the picked one; the server tells its kind by its content. */
export function croppedFile(blob: Blob, name: string): File {
  return new File([blob], name)
}

/** The picked file's name as the input shows it: at most 40 characters. */
export function shownName(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name
}

/** Reads a file as a data address; a file that cannot be read gives nothing. */
export function readDataUrl(file: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined)
    reader.onerror = () => resolve(undefined)
    reader.readAsDataURL(file)
  })
}
