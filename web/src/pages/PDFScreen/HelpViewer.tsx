// The help viewer over a scoring screen. The viewer module (and pdf.js with its worker) loads only
// when help first opens; a spinner covers the screen until it has, and a viewer that could not be
// loaded says so over the screen, with a retry and a way back.
import { lazyChunk } from "../../components/LazyChunk";
import type { PDFScreenProps } from "./PDFScreen";

const PDFScreen = lazyChunk(() => import("./PDFScreen"), "overlay");

export default function HelpViewer(props: PDFScreenProps) {
  return <PDFScreen {...props} onChunkClose={props.onBack} />;
}
