export const MARK: { r: number; g: number; b: number }
export function cameraPhoto(options?: { width?: number; height?: number; orientation?: number; quality?: number; seed?: number }): Promise<Buffer>
export function screenshotPng(options?: { width?: number; height?: number }): Promise<Buffer>
export function hasGps(exif: Buffer | undefined): boolean
