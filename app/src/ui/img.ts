// Addresses of the pictures under img/, by file name.
const files = import.meta.glob<string>('../img/*.{png,jpg}', { eager: true, query: '?url', import: 'default' });

export function img(name: string): string {
  return files['../img/' + name] ?? '';
}
