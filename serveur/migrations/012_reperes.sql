-- Un solde = son dernier repère plus les entrées venues après lui, par l'instant où elles ont eu lieu.
-- Un repère est un solde annoncé par SMS (son instant, la SIM inscrite du point de vente, les
-- opérations qu'il compte déjà) ou une clôture (l'instant du comptage, le compté de chaque compte).
-- Une entrée arrivée tard, d'un instant d'avant un repère, est comptée par lui et jamais ajoutée.
-- Le téléphone applique la même règle (grand-livre.ts) à ce qu'il tient en file.

-- Plafond d'un compte compté ou annoncé : au-delà, c'est une erreur de saisie, et la somme reste bornée.
alter table public.entreprises add column plafond_compte bigint not null default 1000000000000
  check (plafond_compte between 1 and 1000000000000000);

-- Part des soldes d'avant cette règle qu'aucune entrée n'explique (corrections faites à la main) :
-- gardée pour un compte qui n'a encore aucun repère.
alter table public.soldes add column base bigint not null default 0;
-- Dernier repère du compte, lu par le téléphone pour poser la file par-dessus le solde du serveur.
alter table public.soldes
  add column repere_le timestamptz,
  add column repere_couvre text[] not null default '{}';

alter table public.clotures
  add column ecart_horloge interval,
  -- Instant retenu du comptage (heure du téléphone recalée) : il fixe le jour et le repère.
  add column compte_le timestamptz;

create table public.reperes (
  id uuid primary key default gen_random_uuid(),
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid,
  genre text not null check (genre in ('sms', 'cloture')),
  le timestamptz not null check (le > '2000-01-01' and le < 'infinity'),
  montant bigint not null check (montant between -1000000000000000 and 1000000000000000),
  -- id_local et références des opérations que ce solde compte déjà.
  couvre text[] not null default '{}' check (cardinality(couvre) <= 100),
  cloture_id uuid references public.clotures (id),
  cree_le timestamptz not null default now(),
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index reperes_compte on public.reperes (point_vente_id, operateur_id, le);
create index reperes_entreprise on public.reperes (entreprise_id);
create index reperes_cloture on public.reperes (cloture_id);

alter table public.reperes enable row level security;
create policy reperes_lecture on public.reperes for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));
revoke all on public.reperes from anon, authenticated;
grant select on public.reperes to authenticated;

-- La SIM de chaque opérateur d'un point de vente est celle du téléphone inscrit : le premier qui
-- annonce un solde, s'il est à un agent de ce point ; un gestionnaire efface l'inscription pour en changer.
create table public.sims_inscrites (
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid not null,
  appareil text not null check (length(appareil) between 8 and 100),
  agent_id uuid references public.profils (id),
  inscrite_le timestamptz not null default now(),
  primary key (point_vente_id, operateur_id),
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index sims_inscrites_entreprise on public.sims_inscrites (entreprise_id);
create index sims_inscrites_agent on public.sims_inscrites (agent_id);
alter table public.sims_inscrites enable row level security;
create policy sims_inscrites_lecture on public.sims_inscrites for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));
create policy sims_inscrites_effacer on public.sims_inscrites for delete to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
revoke all on public.sims_inscrites from anon, authenticated;
grant select, delete on public.sims_inscrites to authenticated;

-- Les entrées d'un compte (operateur nul = la caisse) : instant, montant signé, ce qui les désigne.
create function prive.entrees_compte(pv uuid, op uuid)
returns table (id_local text, reference text, le timestamptz, delta bigint)
language sql stable security definer set search_path = '' as $$
  select o.id_local, o.reference, prive.instant_retenu(o.fait_le, o.ecart_horloge, o.recu_le),
    (case when o.type = 'retrait' then o.montant else -o.montant end) * (case when op is null then -1 else 1 end)
  from public.operations o
  where o.point_vente_id = pv and o.statut = 'reussi' and (op is null or o.operateur_id = op)
  union all
  select m.id_local, null, least(m.fait_le, m.recu_le), m.montant
  from public.mouvements m
  where m.point_vente_id = pv and m.statut <> 'annule' and m.operateur_id is not distinct from op
  union all
  select r.id_local, null, r.fait_le, -r.montant
  from public.reequilibrages r where r.de_point_vente_id = pv and r.de_operateur_id is not distinct from op
  union all
  select r.id_local, null, r.fait_le, r.montant
  from public.reequilibrages r where r.vers_point_vente_id = pv and r.vers_operateur_id is not distinct from op
$$;

-- Le dernier repère du compte à l'instant t (null : le dernier de tous).
create function prive.repere_a(pv uuid, op uuid, t timestamptz) returns public.reperes
language sql stable security definer set search_path = '' as $$
  select r.* from public.reperes r
  where r.point_vente_id = pv and r.operateur_id is not distinct from op and (t is null or r.le <= t)
  order by r.le desc, r.cree_le desc, r.id desc
  limit 1
$$;

-- Une entrée vient-elle après le repère, sans y être déjà comptée ?
create function prive.apres_repere(c public.reperes, p_le timestamptz, p_id text, p_ref text) returns boolean
language sql immutable set search_path = '' as $$
  select c.id is null or (p_le > c.le and not coalesce(p_id = any (c.couvre), false) and not coalesce(p_ref = any (c.couvre), false))
$$;

-- La règle : solde du compte à l'instant t (null : maintenant).
create function prive.solde_a(pv uuid, op uuid, t timestamptz) returns bigint
language plpgsql stable security definer set search_path = '' as $$
declare
  c public.reperes := prive.repere_a(pv, op, t);
  v_depart numeric;
  v_somme numeric;
begin
  if c.id is null then
    v_depart := coalesce((select s.base from public.soldes s where s.point_vente_id = pv and s.operateur_id is not distinct from op), 0);
  else
    v_depart := c.montant;
  end if;
  select coalesce(sum(e.delta), 0) into v_somme from prive.entrees_compte(pv, op) e
  where (t is null or e.le <= t) and prive.apres_repere(c, e.le, e.id_local, e.reference);
  if abs(v_depart + v_somme) > 9000000000000000000 then
    raise exception 'Solde hors limites : vérifiez les montants enregistrés.' using errcode = '22003';
  end if;
  return (v_depart + v_somme)::bigint;
end $$;

-- Le solde tenu du compte récrit d'après la règle, avec son dernier repère.
create function prive.recalculer_solde(ent uuid, pv uuid, op uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  c public.reperes := prive.repere_a(pv, op, null);
begin
  perform set_config('prive.regle', 'oui', true);
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde, repere_le, repere_couvre)
  values (ent, pv, op, prive.solde_a(pv, op, null), c.le, coalesce(c.couvre, '{}'))
  on conflict on constraint soldes_compte do update
    set solde = excluded.solde, repere_le = excluded.repere_le, repere_couvre = excluded.repere_couvre, maj_le = now();
  perform set_config('prive.regle', '', true);
end $$;

-- Les écritures de la règle elle-même sur `soldes` ; toute autre (soldes de départ d'une graine,
-- correction à la main) devient la base du compte, pour que la règle redonne le chiffre écrit.
create or replace function prive.bouger_solde(ent uuid, pv uuid, op uuid, delta bigint) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform set_config('prive.regle', 'oui', true);
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde)
  values (ent, pv, op, delta)
  on conflict on constraint soldes_compte do update set solde = s.solde + excluded.solde, maj_le = now();
  perform set_config('prive.regle', '', true);
end $$;

create function prive.avant_ecriture_solde() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('prive.regle', true) = 'oui' then
    return new;
  end if;
  -- Le chiffre écrit est le solde voulu maintenant : la base est ce que les entrées n'expliquent pas.
  if tg_op = 'INSERT' or new.solde is distinct from old.solde then
    new.base := new.solde - (select coalesce(sum(e.delta), 0) from prive.entrees_compte(new.point_vente_id, new.operateur_id) e);
  end if;
  return new;
end $$;

create trigger avant_ecriture before insert or update on public.soldes
  for each row execute function prive.avant_ecriture_solde();

-- Une entrée (ou son annulation, delta opposé) ne bouge le solde que si elle vient après le dernier repère.
-- Sinon le repère la compte déjà ; si ce repère est la clôture qui la suit, son attendu et son écart changent.
create function prive.bouger_selon_regle(ent uuid, pv uuid, op uuid, delta bigint, p_le timestamptz, p_id text, p_ref text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  c public.reperes := prive.repere_a(pv, op, null);
  suivant public.reperes;
begin
  if prive.apres_repere(c, p_le, p_id, p_ref) then
    perform prive.bouger_solde(ent, pv, op, delta);
    return;
  end if;
  -- Le premier repère qui compte l'entrée : une clôture qui ne la nommait pas l'attendait.
  select r.* into suivant from public.reperes r
  where r.point_vente_id = pv and r.operateur_id is not distinct from op
    and not prive.apres_repere(r, p_le, p_id, p_ref)
  order by r.le, r.cree_le, r.id limit 1;
  if suivant.genre = 'cloture' then
    perform prive.reporter_sur_cloture(suivant.cloture_id, op, delta);
  end if;
end $$;

-- L'attendu d'une clôture reçoit une entrée arrivée après elle mais d'un instant d'avant le comptage.
create function prive.reporter_sur_cloture(cl uuid, op uuid, delta bigint) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform set_config('prive.report_cloture', 'oui', true);
  update public.clotures k set
    comptes = (select jsonb_agg(case when (e->>'operateur_id')::uuid is not distinct from op
        then jsonb_set(e, '{attendu}', to_jsonb((e->>'attendu')::bigint + delta)) else e end order by i)
      from jsonb_array_elements(k.comptes) with ordinality as t(e, i)),
    ecart_total = k.ecart_total - delta,
    ecart_caisse = case when op is null then k.ecart_caisse - delta else k.ecart_caisse end
  where k.id = cl;
  perform set_config('prive.report_cloture', '', true);
end $$;

-- Les opérations et les mouvements passent par la règle (mêmes déclencheurs, corps remplacés).
create or replace function prive.appliquer_operation(o public.operations, sens integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  d bigint := (case when o.type = 'retrait' then o.montant else -o.montant end) * sens;
  v_le timestamptz := prive.instant_retenu(o.fait_le, o.ecart_horloge, o.recu_le);
begin
  perform prive.bouger_selon_regle(o.entreprise_id, o.point_vente_id, o.operateur_id, d, v_le, o.id_local, o.reference);
  perform prive.bouger_selon_regle(o.entreprise_id, o.point_vente_id, null, -d, v_le, o.id_local, o.reference);
end $$;

create or replace function prive.apres_ajout_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform prive.bouger_selon_regle(new.entreprise_id, new.point_vente_id, new.operateur_id, new.montant,
    least(new.fait_le, new.recu_le), new.id_local, null);
  return null;
end $$;

create or replace function prive.apres_maj_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.statut <> 'annule' and new.statut = 'annule' then
    perform prive.bouger_selon_regle(old.entreprise_id, old.point_vente_id, old.operateur_id, -old.montant,
      least(old.fait_le, old.recu_le), old.id_local, null);
  end if;
  return null;
end $$;

-- Un instant venu du téléphone pour un repère : ni infini, ni d'avant l'an 2000, ni du futur.
create function prive.verifier_instant_repere(d timestamptz, fuseau text, quoi text) returns void
language plpgsql stable set search_path = '' as $$
begin
  if d is null or d <= '2000-01-01' or d = '-infinity' then
    raise exception 'Date % invalide : vérifiez l''heure du téléphone.', quoi using errcode = '22008';
  end if;
  perform prive.verifier_date(d, fuseau, quoi);
end $$;

-- La clôture envoie ce qui a été compté ; l'attendu et l'écart sont calculés ici, à l'instant du comptage.
create or replace function prive.avant_ajout_cloture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
  v_plafond bigint;
  e jsonb;
  v_op uuid;
  v_vus text[] := '{}';
  v_attendu bigint;
  v_compte bigint;
  v_comptes jsonb := '[]';
begin
  select v.entreprise_id, en.fuseau, en.plafond_compte into v_ent, v_fuseau, v_plafond
  from public.points_vente v join public.entreprises en on en.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  if new.fait_le > now() + prive.avance_permise() then
    raise exception 'Clôture datée dans le futur : vérifiez l''heure du téléphone.' using errcode = '22008';
  end if;
  perform prive.verifier_instant_repere(new.fait_le, v_fuseau, 'de la clôture');
  if jsonb_typeof(new.comptes) <> 'array' or jsonb_array_length(new.comptes) not between 1 and 50 then
    raise exception 'Clôture invalide : la liste des comptes est vide.';
  end if;
  if new.coupures is not null and jsonb_typeof(new.coupures) <> 'object' then
    raise exception 'Clôture invalide : le détail des coupures est mal formé.';
  end if;
  new.entreprise_id := v_ent;
  new.recu_le := now();
  new.ecart_horloge := prive.ecart_horloge();
  new.compte_le := prive.instant_retenu(new.fait_le, new.ecart_horloge, new.recu_le);
  new.jour := (new.compte_le at time zone v_fuseau)::date;
  new.ecart_caisse := 0;
  new.ecart_total := 0;
  for e in select * from jsonb_array_elements(new.comptes) loop
    if jsonb_typeof(e) <> 'object' then
      raise exception 'Clôture invalide : compte mal formé.';
    end if;
    if e->'operateur_id' is null or jsonb_typeof(e->'operateur_id') = 'null' then
      v_op := null;
    elsif jsonb_typeof(e->'operateur_id') = 'string' and (e->>'operateur_id') ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      v_op := (e->>'operateur_id')::uuid;
      if not exists (select from public.operateurs where id = v_op and entreprise_id = v_ent) then
        raise exception 'Clôture invalide : opérateur hors de votre entreprise.';
      end if;
    else
      raise exception 'Clôture invalide : opérateur mal formé.';
    end if;
    if coalesce(v_op::text, 'caisse') = any (v_vus) then
      raise exception 'Clôture invalide : un compte apparaît deux fois.';
    end if;
    v_vus := v_vus || coalesce(v_op::text, 'caisse');
    v_compte := prive.francs_json(e->'compte', 'le compté');
    if v_compte < 0 then
      raise exception 'Clôture invalide : un montant compté ne peut pas être négatif.';
    end if;
    if v_compte > v_plafond then
      raise exception 'Clôture invalide : un montant compté dépasse le plafond de l''entreprise (%).', prive.fcfa(v_plafond);
    end if;
    -- L'attendu du téléphone n'est pas cru : c'est la règle du serveur à l'instant du comptage.
    v_attendu := prive.solde_a(new.point_vente_id, v_op, new.compte_le);
    v_comptes := v_comptes || jsonb_build_object('operateur_id', v_op, 'attendu', v_attendu, 'compte', v_compte);
    new.ecart_total := new.ecart_total + (v_compte - v_attendu);
    if v_op is null then
      new.ecart_caisse := v_compte - v_attendu;
    end if;
  end loop;
  new.comptes := v_comptes;
  new.agent_nom := coalesce((select p.nom from public.profils p where p.id = new.agent_id), '');
  return new;
end $$;

-- Une clôture livrée deux fois reste telle qu'enregistrée ; seule une entrée arrivée tard change son attendu.
create or replace function prive.avant_maj_cloture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('prive.report_cloture', true) = 'oui' then
    return new;
  end if;
  if current_setting('request.method', true) = 'POST' or new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : une clôture enregistrée ne change plus.';
end $$;

-- Chaque compte compté devient un repère ; s'il est le plus récent, le solde repart de lui.
create or replace function prive.apres_ajout_cloture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  e jsonb;
  v_op uuid;
begin
  for e in select * from jsonb_array_elements(new.comptes) loop
    v_op := nullif(e->>'operateur_id', '')::uuid;
    insert into public.reperes (entreprise_id, point_vente_id, operateur_id, genre, le, montant, cloture_id)
    values (new.entreprise_id, new.point_vente_id, v_op, 'cloture', new.compte_le, (e->>'compte')::bigint, new.id);
    perform prive.recalculer_solde(new.entreprise_id, new.point_vente_id, v_op);
  end loop;
  return null;
end $$;

-- Retient le solde annoncé par SMS comme repère de la SIM, s'il vient du téléphone inscrit pour elle.
-- Rend vrai quand il est retenu. Sans appareil (anciens téléphones), retenu tant qu'aucun n'est inscrit.
drop function public.signaler_solde(uuid, uuid, bigint, timestamptz);
create function public.signaler_solde(
  p_point_vente uuid,
  p_operateur uuid,
  p_solde bigint,
  p_le timestamptz,
  p_couvre text[] default '{}',
  p_appareil text default null
) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
  v_plafond bigint;
  v_inscrit text;
  v_le timestamptz;
  v_couvre text[];
begin
  if not prive.voit_point_vente(auth.uid(), p_point_vente) then
    raise exception 'Point de vente inconnu.';
  end if;
  select v.entreprise_id, e.fuseau, e.plafond_compte into v_ent, v_fuseau, v_plafond
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id where v.id = p_point_vente;
  if p_operateur is null or not exists (select from public.operateurs where id = p_operateur and entreprise_id = v_ent) then
    raise exception 'Opérateur inconnu.';
  end if;
  if p_solde is null or p_le is null then
    raise exception 'Solde ou date manquant.';
  end if;
  if abs(p_solde) > v_plafond then
    raise exception 'Solde annoncé hors limites : au plus % pour cette entreprise.', prive.fcfa(v_plafond);
  end if;
  perform prive.verifier_instant_repere(p_le, v_fuseau, 'du solde');
  if p_appareil is not null and length(p_appareil) not between 8 and 100 then
    raise exception 'Appareil mal désigné.';
  end if;
  v_couvre := (select coalesce(array_agg(distinct x), '{}') from unnest(coalesce(p_couvre, '{}')) as x
    where x is not null and length(x) between 1 and 100);
  if cardinality(v_couvre) > 50 then
    raise exception 'Trop d''opérations couvertes par un seul solde.';
  end if;
  -- Verrou du compte : deux téléphones qui s'inscrivent en même temps, un seul l'emporte.
  perform 1 from public.points_vente where id = p_point_vente for update;
  select appareil into v_inscrit from public.sims_inscrites where point_vente_id = p_point_vente and operateur_id = p_operateur;
  if v_inscrit is null and p_appareil is not null and prive.point_vente_de(auth.uid()) = p_point_vente then
    insert into public.sims_inscrites (entreprise_id, point_vente_id, operateur_id, appareil, agent_id)
    values (v_ent, p_point_vente, p_operateur, p_appareil, auth.uid());
    v_inscrit := p_appareil;
  end if;
  -- La SIM d'un autre téléphone (un autre portefeuille, celle d'un gestionnaire) ne compte pas ici.
  if v_inscrit is distinct from p_appareil and not (v_inscrit is null and p_appareil is null) then
    return false;
  end if;
  -- Un instant un peu en avance ne passe pas devant ce qui se fait maintenant.
  v_le := least(p_le, now());
  -- La même annonce signalée de nouveau : ce qu'elle couvre s'ajoute (une opération rangée depuis).
  update public.reperes r set couvre = (select coalesce(array_agg(distinct x), '{}') from unnest(r.couvre || v_couvre) as x)
  where r.point_vente_id = p_point_vente and r.operateur_id = p_operateur and r.genre = 'sms' and r.le = v_le and r.montant = p_solde
    and cardinality(r.couvre || v_couvre) <= 100;
  if not found then
    if exists (select from public.reperes where point_vente_id = p_point_vente and operateur_id = p_operateur
        and genre = 'sms' and le = v_le and montant = p_solde) then
      raise exception 'Trop d''opérations couvertes par un seul solde.';
    end if;
    insert into public.reperes (entreprise_id, point_vente_id, operateur_id, genre, le, montant, couvre)
    values (v_ent, p_point_vente, p_operateur, 'sms', v_le, p_solde, v_couvre);
  end if;
  perform prive.recalculer_solde(v_ent, p_point_vente, p_operateur);
  update public.soldes s set solde_sms = p_solde, solde_sms_le = v_le, maj_le = now()
  where s.point_vente_id = p_point_vente and s.operateur_id = p_operateur
    and (s.solde_sms_le is null or s.solde_sms_le < v_le);
  return true;
end $$;

revoke all on function public.signaler_solde(uuid, uuid, bigint, timestamptz, text[], text) from public, anon;
grant execute on function public.signaler_solde(uuid, uuid, bigint, timestamptz, text[], text) to authenticated;

-- Reprise de l'existant : chaque clôture déjà rangée devient un repère de ses comptes, à son instant.
select set_config('prive.report_cloture', 'oui', false);
update public.clotures set compte_le = fait_le where compte_le is null;
select set_config('prive.report_cloture', '', false);
insert into public.reperes (entreprise_id, point_vente_id, operateur_id, genre, le, montant, cloture_id, cree_le)
select k.entreprise_id, k.point_vente_id, nullif(e->>'operateur_id', '')::uuid, 'cloture', k.fait_le,
  (e->>'compte')::bigint, k.id, k.recu_le
from public.clotures k, jsonb_array_elements(k.comptes) e
where k.fait_le > '2000-01-01' and k.fait_le < 'infinity';
select set_config('prive.regle', 'oui', false);
-- Sans repère, le solde tenu reste ce qu'il était : la part qu'aucune entrée n'explique passe dans la base.
update public.soldes s set base = s.solde - prive.solde_a(s.point_vente_id, s.operateur_id, null)
where not exists (select from public.reperes r where r.point_vente_id = s.point_vente_id and r.operateur_id is not distinct from s.operateur_id);
-- Avec un repère, la règle donne le solde.
update public.soldes s set solde = prive.solde_a(s.point_vente_id, s.operateur_id, null),
  repere_le = (prive.repere_a(s.point_vente_id, s.operateur_id, null)).le
where exists (select from public.reperes r where r.point_vente_id = s.point_vente_id and r.operateur_id is not distinct from s.operateur_id);
select set_config('prive.regle', '', false);

revoke all on function prive.entrees_compte(uuid, uuid), prive.repere_a(uuid, uuid, timestamptz),
  prive.apres_repere(public.reperes, timestamptz, text, text), prive.solde_a(uuid, uuid, timestamptz),
  prive.recalculer_solde(uuid, uuid, uuid), prive.bouger_selon_regle(uuid, uuid, uuid, bigint, timestamptz, text, text),
  prive.reporter_sur_cloture(uuid, uuid, bigint), prive.verifier_instant_repere(timestamptz, text, text),
  prive.avant_ecriture_solde(), prive.bouger_solde(uuid, uuid, uuid, bigint)
  from public, anon, authenticated;
