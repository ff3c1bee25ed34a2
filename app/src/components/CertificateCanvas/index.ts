/** The service-provider certificate: its widget (the drawing surface), the data made ready to print, and the drawing. */
export { default as CertificateCanvas } from './CertificateCanvas.vue'
export {
  CERTIFICATE_FAILED,
  NO_END,
  certificateDate,
  certificateLines,
  certificateRecord,
  drawCertificate,
  identityOf,
  type CertificateRecord,
} from './certificate.ts'
