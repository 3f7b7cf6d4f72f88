/**
 * Texts shared by the calculator's screens and the KSG determination screen,
 * which belongs to the calculator's flow.
 */

/** Title of every screen of the calculator's flow. */
export const CALCULATOR_TITLE = 'УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР';
