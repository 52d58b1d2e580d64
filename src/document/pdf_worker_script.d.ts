// pdf.js's worker script, loaded for what it does as it runs in a worker: nothing is imported from it.
declare module 'pdfjs-dist/build/pdf.worker.min.mjs';
