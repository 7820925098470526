// What a face capture hands to the staff-attendance calls: the frontal face's signature, both
// photos as standard Base64 of the files' own bytes, and the frontal face's box.
export interface FaceCaptureResult {
  /** 26 reals of unit length. */
  embedding: number[];
  snapshotBase64: string;
  livenessSnapshotBase64: string;
  /** Left, top, right, bottom in pixels of the upright frontal photo, cut toward zero. */
  faceBox: number[];
}
