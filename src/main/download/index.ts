// The program's own downloads: the safe GET and downloads into files with their digests.
export { get, getText, needOk, refusal, isLoopback, STALL_MS, type GetOptions, type Got } from './net';
export { download, fileDigest, type DownloadOptions } from './file';
