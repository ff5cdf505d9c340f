-- Cumuls du rapport par jour local, type, opérateur, agent et point de vente, tenus par déclencheurs :
-- le rapport d'un mois de toute l'entreprise lit quelques milliers de cumuls au lieu de
-- centaines de milliers d'opérations. Seules les opérations réussies y entrent.
create table public.rapport_cumuls (
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  jour date not null,
  type text not null,
  operateur_id uuid not null,
  agent_id uuid,
  agent_nom text not null,
  nombre bigint not null,
  montant bigint not null,
  commission bigint not null,
  constraint rapport_cumuls_groupe unique nulls not distinct (point_vente_id, jour, type, operateur_id, agent_id, agent_nom)
);
create index rapport_cumuls_entreprise_jour on public.rapport_cumuls (entreprise_id, jour);

alter table public.rapport_cumuls enable row level security;
revoke all on public.rapport_cumuls from anon, authenticated;
grant select on public.rapport_cumuls to anon, authenticated;

-- Les mêmes règles que la lecture des opérations.
create policy rapport_cumuls_lecture on public.rapport_cumuls for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

-- Ajoute (sens = 1) ou retire (sens = -1) une opération réussie de son cumul ; un cumul vidé disparaît,
-- comme un groupe sans ligne dans un regroupement.
create function prive.cumuler(o public.operations, sens integer) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if o.statut is distinct from 'reussi' then
    return;
  end if;
  insert into public.rapport_cumuls as c (entreprise_id, point_vente_id, jour, type, operateur_id, agent_id, agent_nom,
    nombre, montant, commission)
  values (o.entreprise_id, o.point_vente_id, o.jour, o.type, o.operateur_id, o.agent_id, o.agent_nom,
    sens, sens * o.montant, sens * o.commission)
  on conflict on constraint rapport_cumuls_groupe do update
    set nombre = c.nombre + excluded.nombre, montant = c.montant + excluded.montant,
      commission = c.commission + excluded.commission;
  if sens < 0 then
    delete from public.rapport_cumuls c
    where c.point_vente_id = o.point_vente_id and c.jour = o.jour and c.type = o.type and c.operateur_id = o.operateur_id
      and c.agent_id is not distinct from o.agent_id and c.agent_nom = o.agent_nom and c.nombre <= 0;
  end if;
end $$;

-- Toute écriture sur les opérations : l'ancienne ligne sort du cumul, la nouvelle y entre.
create function prive.cumuls_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- Réémission d'une ligne déjà enregistrée : rien ne change.
  if tg_op = 'UPDATE' and new is not distinct from old then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform prive.cumuler(old, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform prive.cumuler(new, 1);
  end if;
  return null;
end $$;

create function prive.cumuls_vider() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  truncate public.rapport_cumuls;
  return null;
end $$;

-- Refait tous les cumuls depuis les opérations (reprise, chargement en masse sans déclencheurs).
create function prive.recalculer_cumuls() returns void
language plpgsql security definer set search_path = '' as $$
begin
  lock table public.operations in share mode;
  truncate public.rapport_cumuls;
  insert into public.rapport_cumuls (entreprise_id, point_vente_id, jour, type, operateur_id, agent_id, agent_nom,
    nombre, montant, commission)
  select o.entreprise_id, o.point_vente_id, o.jour, o.type, o.operateur_id, o.agent_id, o.agent_nom,
    count(*), sum(o.montant), sum(o.commission)
  from public.operations o
  where o.statut = 'reussi'
  group by o.entreprise_id, o.point_vente_id, o.jour, o.type, o.operateur_id, o.agent_id, o.agent_nom;
end $$;

create trigger cumuls after insert or update or delete on public.operations
  for each row execute function prive.cumuls_operation();
create trigger cumuls_vider after truncate on public.operations
  for each statement execute function prive.cumuls_vider();

revoke all on function prive.cumuler(public.operations, integer), prive.cumuls_operation(), prive.cumuls_vider(),
  prive.recalculer_cumuls() from public, anon, authenticated;

select prive.recalculer_cumuls();

-- Mêmes colonnes, mêmes règles (security_invoker), lues dans les cumuls.
create or replace view public.rapport_jour with (security_invoker = true) as
select
  c.jour,
  c.type,
  c.nombre,
  c.montant,
  c.commission,
  op.nom as operateur,
  c.agent_nom as agent,
  pv.nom as point_vente,
  c.point_vente_id
from public.rapport_cumuls c
join public.operateurs op on op.id = c.operateur_id
join public.points_vente pv on pv.id = c.point_vente_id;
