// A zip archive made again with every entry stamped with one given time, so that the same
// contents make the same bytes whenever they are packed.

import JSZip from 'jszip';

/** The entries of `archive` in their order, folders left out, each stamped `at`. */
export async function withFixedTimes(archive: Uint8Array, at: Date): Promise<Buffer> {
  const read = await JSZip.loadAsync(archive);
  const written = new JSZip();
  for (const entry of Object.values(read.files)) {
    if (!entry.dir) {
      written.file(entry.name, await entry.async('uint8array'), {
        date: at,
        createFolders: false,
      });
    }
  }
  return written.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', platform: 'DOS' });
}
