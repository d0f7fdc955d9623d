import type {
  TennisIndexIntents,
  TennisIndexView,
} from "../../../../src/shared/views/tennis-index.js";
import type { PageProps } from "../types";

/** What the professional scoring screen and its parts are handed. */
export type IndexProps = PageProps<TennisIndexView, TennisIndexIntents>;
