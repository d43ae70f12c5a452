// The promotion scheme as other modules see it: who has its rights.
export { hasPromotionRights, PROMOTION_DEFAULTS } from './rules.js'
