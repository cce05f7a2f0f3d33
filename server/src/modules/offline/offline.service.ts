import { CROWD_CATEGORIES, type OfflineResident, type OfflineSnapshot } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { ConstitutionService } from '../constitution/constitution.service.ts';
import * as contractsRepo from '../contracts/contracts.repository.ts';
import { crowdsOf, packageCrowds } from '../contracts/crowd-categories.ts';
import { localDateTime } from '../date-time-text.ts';
import { ExaminationsService } from '../examinations/examinations.service.ts';
import { localToday } from '../residents/record-dates.ts';
import { conditionOf, toSummary } from '../residents/registers.ts';
import type { Condition } from '../residents/residents.repository.ts';
import { ResidentsService } from '../residents/residents.service.ts';
import * as repo from './offline.repository.ts';

/** The register flags other than signing (flag 2), whose lists go by `isSign`. */
const REGISTER_FLAGS = [1, 3, 4, 5, 6, 7];
const EXAM_FORMS = ['', '1601', '1602'];

type Row = Awaited<ReturnType<typeof repo.teamResidents>>[number];

/** Whether a register condition holds for a resident, the same test the register query makes. */
function holds(condition: Condition, row: Row): boolean {
  switch (condition.kind) {
    case 'all':
      return true;
    case 'column':
      return row[condition.column] === condition.value;
    case 'bornBy':
      return row.csrq <= condition.date;
    case 'bornAfter':
      return row.csrq > condition.date;
  }
}

/**
 * What the phone keeps for reading without a network: the care team's residents as the registers list them
 * and every option list the forms read. The registers' and categories' own rules decide, so both ways agree.
 */
export class OfflineService {
  private readonly residents: ResidentsService;
  private readonly examinations: ExaminationsService;
  private readonly constitution: ConstitutionService;

  constructor(private readonly db: Db) {
    this.residents = new ResidentsService(db);
    this.examinations = new ExaminationsService(db);
    this.constitution = new ConstitutionService(db);
  }

  async snapshot(doctor: SessionDoctor): Promise<OfflineSnapshot> {
    const today = localToday();
    const conditions = REGISTER_FLAGS.map((flag) => [flag, conditionOf(flag, 2, today)!] as const);
    const [rows, archiveConfig, constitutionConfig, packages, team] = await Promise.all([
      doctor.teamId === null ? Promise.resolve([]) : repo.teamResidents(this.db, doctor.teamId),
      this.residents.dictionary(),
      this.constitution.blank(doctor),
      contractsRepo.listPackages(this.db, doctor.hospitalId),
      doctor.teamId === null ? Promise.resolve(undefined) : contractsRepo.findTeam(this.db, doctor.teamId),
    ]);
    const residents = rows.map((row): OfflineResident => ({
      ...toSummary(row, today),
      registers: conditions.filter(([, c]) => holds(c, row)).map(([flag]) => flag),
      crowds: crowdsOf(row, today),
    }));
    return {
      takenAt: localDateTime(Date.now()),
      residents,
      archiveConfig,
      examinationConfig: EXAM_FORMS.map((zxlx) => ({ zxlx, config: this.examinations.config(zxlx) })),
      constitutionConfig,
      crowdCategories: CROWD_CATEGORIES.map(({ code, name }) => ({ code, name })),
      packages: packages.map((p) => ({
        kind: p.kind === 1 ? 1 : 2,
        crowdCode: packageCrowds(p.crowd_code)[0] ?? '',
        crowdCodes: packageCrowds(p.crowd_code),
        offer:
          p.kind === 1
            ? { packageId: p.id, packageName: p.name, checked: true }
            : { code: p.code, packageName: p.name, checked: false },
      })),
      doctorGroup: team ? { groupId: team.id, groupName: team.name } : null,
    };
  }
}
