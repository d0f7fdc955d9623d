import { BaseController } from "../scoring/base-controller.js";

/** The professional scoring screen's controller. */
export class TennisIndexPageController extends BaseController {}
