import { BaseController } from "../scoring/base-controller.js";

/** The simple scoring screen's controller. */
export class TennisSimplePageController extends BaseController {}
