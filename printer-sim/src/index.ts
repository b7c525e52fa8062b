export { type Command, dotAt, parseJob, type ParsedJob, type ParseProblem, type RasterImage } from './escpos.js';
export { encodePng } from './png.js';
export { DEFAULT_PAPER_DOTS, LINE_FEED_DOTS, type Paper, renderPaper } from './render.js';
export { DEFAULT_PORT, type PrintedJob, type PrinterSim, type PrinterSimOptions, startPrinterSim } from './sim.js';
