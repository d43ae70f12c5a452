// Files the image chooser handed out, by the object-URL path the app holds.
const chosen = new Map<string, File>()

export function keepFile(file: File): string {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return path
}

export function chosenFile(path: string): File | undefined {
  return chosen.get(path)
}
