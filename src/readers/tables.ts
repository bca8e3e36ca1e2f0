// Which extensions the catalog takes, how each is grouped for the readers, and the reader versions.

export const RASTER = ['.jpg', '.jpeg', '.jpe', '.jfif', '.png', '.gif', '.webp', '.avif', '.tif', '.tiff', '.svg'] as const;
export const BMP = ['.bmp', '.dib'] as const;
export const META = ['.wmf', '.emf'] as const;
export const FONTS = ['.ttf', '.otf', '.ttc', '.woff', '.woff2'] as const;
export const CAMERA = [
  '.dng', '.cr2', '.cr3', '.crw', '.nef', '.nrw', '.arw', '.sr2', '.srf', '.rw2',
  '.orf', '.raf', '.pef', '.srw', '.x3f', '.3fr', '.erf', '.kdc', '.mrw',
] as const;
export const OWN = ['.hdr', '.exr', '.tga', '.pcx', '.ppm', '.pgm', '.pbm', '.pnm', '.heic', '.heif', '.abr'] as const;
export const VIDEO = [
  '.mp4', '.m4v', '.mov', '.avi', '.mpg', '.mpeg', '.wmv', '.mkv', '.webm', '.mts', '.m2ts', '.flv', '.3gp', '.vob',
] as const;
export const ZIPPED = ['.kra', '.ora', '.sketch', '.procreate', '.3mf', '.odg'] as const;
export const MODEL = ['.stl', '.obj', '.ply', '.fbx', '.3ds'] as const;
/** The system thumbnail is the last or only source for these. */
export const SHELL = [
  '.ico', '.cur', '.svgz', '.cdt', '.cmx', '.indd', '.dxf', '.jxr', '.wdp', '.dds', '.jxl', '.jp2', '.j2k',
  '.cpt', '.afphoto', '.afdesign', '.afpub', '.xcf', '.clip', '.psp', '.pspimage', '.dwg', '.glb', '.gltf',
  '.blend', '.c4d', '.skp',
] as const;
export const SINGLE = ['.cdr', '.psd', '.psb', '.ai', '.eps', '.pdf'] as const;

/** Every catalogued extension (108). */
export const EXTS: ReadonlySet<string> = new Set<string>([
  ...RASTER, ...BMP, ...META, ...FONTS, ...CAMERA, ...OWN, ...VIDEO, ...ZIPPED, ...MODEL, ...SHELL, ...SINGLE,
]);

/** Reader version per extension; raising one makes the next scan read exactly those files again. */
export const VERSIONS: Readonly<Record<string, number>> = Object.freeze({
  '.jpg': 2, '.jpeg': 2, '.jpe': 2,
  // Raised where files read before now read differently: CIELab and missing codecs (TIFF), 16- and 32-bit
  // composites (Photoshop), right-to-left rows (TGA), bit-field masks (BMP), pages without showpage (EPS),
  // document sizes of packages (Krita, OpenRaster, Procreate).
  '.tif': 3, '.tiff': 3,
  '.psd': 4, '.psb': 4,
  '.cdr': 3,
  '.tga': 3,
  '.bmp': 2, '.dib': 2,
  '.kra': 2, '.ora': 2, '.procreate': 2,
  '.c4d': 2, '.dwg': 2,
  '.fbx': 2, '.3ds': 2,
  '.cr2': 2, '.dng': 2, '.nef': 2, '.arw': 2,
  '.wmf': 3, '.emf': 3,
  '.eps': 4,
  '.ai': 4,
  '.pdf': 5,
});

export function versionOf(ext: string): number {
  return Object.hasOwn(VERSIONS, ext) ? VERSIONS[ext] : 1;
}

/** The lower-case extension when the file belongs in the catalog, else null. */
export function wanted(name: string, disabled?: ReadonlySet<string> | null): string | null {
  if (name.startsWith('._')) return null;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = name.slice(dot).toLowerCase();
  if (!EXTS.has(ext) || disabled?.has(ext)) return null;
  return ext;
}
