// File-type tables shared by the settings, the query filters, the readers and the window.

/** Camera RAW extensions. */
export const RAW_EXTS = [
  '.dng', '.cr2', '.cr3', '.crw', '.nef', '.nrw', '.arw', '.sr2', '.srf', '.rw2', '.orf', '.raf', '.pef',
  '.srw', '.x3f', '.3fr', '.erf', '.kdc', '.mrw',
] as const;

const PIXEL_FIRST = [
  '.jpg', '.jpeg', '.jpe', '.jfif', '.png', '.gif', '.webp', '.avif', '.tif', '.tiff', '.bmp', '.dib', '.tga',
  '.pcx', '.ppm', '.pgm', '.pbm', '.pnm', '.ico', '.cur', '.jxr', '.wdp', '.dds', '.jxl', '.jp2', '.j2k',
];
const PHONE = ['.heic', '.heif'];

/** The ten file-type groups; their keys are the type words of queries and filters. */
export const GROUPS = {
  font: ['.ttf', '.otf', '.ttc', '.woff', '.woff2'],
  cdr: ['.cdr', '.cdt', '.cmx'],
  psd: ['.psd', '.psb'],
  image: [...PIXEL_FIRST, ...PHONE, ...RAW_EXTS],
  hdr: ['.hdr', '.exr'],
  brush: ['.abr'],
  vector: ['.ai', '.eps', '.pdf', '.wmf', '.emf', '.svg', '.svgz', '.dxf', '.dwg'],
  design: ['.indd', '.cpt', '.afphoto', '.afdesign', '.afpub', '.kra', '.ora', '.xcf', '.sketch', '.procreate', '.clip', '.psp', '.pspimage', '.odg'],
  model: ['.stl', '.obj', '.ply', '.3mf', '.fbx', '.glb', '.gltf', '.3ds', '.blend', '.c4d', '.skp'],
  video: ['.mp4', '.m4v', '.mov', '.avi', '.mpg', '.mpeg', '.wmv', '.mkv', '.webm', '.mts', '.m2ts', '.flv', '.3gp', '.vob'],
} satisfies Record<string, readonly string[]>;

export type GroupKey = keyof typeof GROUPS;

export interface TypeRow { label: string; icon: string; exts: string[] }

/** Rows of the settings page's list of file types (labels are German source texts). */
export const TYPES: TypeRow[] = [
  { label: 'Bilder', icon: 'image', exts: PIXEL_FIRST },
  { label: 'iPhone und Kamera', icon: 'camera', exts: [...PHONE, ...RAW_EXTS] },
  { label: 'CorelDRAW', icon: 'pen-tool', exts: ['.cdr', '.cdt', '.cmx'] },
  { label: 'Photoshop', icon: 'layers', exts: ['.psd', '.psb'] },
  { label: 'Vektor, CAD und PDF', icon: 'file-text', exts: ['.ai', '.eps', '.pdf', '.svg', '.svgz', '.wmf', '.emf', '.dxf', '.dwg'] },
  { label: 'Andere Programme', icon: 'palette', exts: GROUPS.design },
  { label: '3D-Modelle', icon: 'box', exts: GROUPS.model },
  { label: 'HDR', icon: 'sun', exts: ['.hdr', '.exr'] },
  { label: 'Photoshop-Pinsel', icon: 'brush', exts: ['.abr'] },
  { label: 'Schriften', icon: 'type', exts: ['.ttf', '.otf', '.ttc', '.woff', '.woff2'] },
  { label: 'Video', icon: 'film', exts: GROUPS.video },
];

/** Every extension the catalog takes in. */
export const ALL_EXTS: string[] = Object.values(GROUPS).flat();

/** The type rows as the window gets them: each extension with its switch. */
export function typeRows(disabled: ReadonlySet<string>): { label: string; icon: string; exts: { ext: string; on: boolean }[] }[] {
  return TYPES.map((t) => ({ label: t.label, icon: t.icon, exts: t.exts.map((ext) => ({ ext, on: !disabled.has(ext) })) }));
}
