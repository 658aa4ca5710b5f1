export { CoworkTurnUsageStatus, getCoworkTurnUsage, isCoworkTurnUsageStatus, type CoworkTurnUsage } from '../../../common/cowork/cowork-turn-usage';
