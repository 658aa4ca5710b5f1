export { CoworkTurnUsageStatus, getCoworkTurnUsage, isCoworkTurnUsageStatus, type CoworkTurnUsage } from '../../../common/cowork-turn-usage';
