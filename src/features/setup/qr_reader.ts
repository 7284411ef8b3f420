// Phones decode QR codes natively in the camera module; only the web build needs a reader set up
// (qr_reader.web.ts).
export {};
