-- Livraison depuis les téléphones : une ligne déjà reçue qui revient est acceptée sans rien
-- changer, quel que soit l'état du compte ; le délai d'une heure après une désactivation vaut pour
-- toutes les lignes (opérations, mouvements, clôtures) ; les lignes refusées sont signalées au
-- patron ; le téléphone peut savoir qu'un compte a été désactivé.

-- Réémission : la réponse d'une livraison s'est perdue et la même ligne revient par le upsert.
-- Les déclencheurs de mise à jour la gardent déjà telle qu'enregistrée (requête POST), mais les
-- règles d'accès d'aujourd'hui jugeaient l'ajout et la mise à jour : un agent désactivé ou changé
-- de point de vente voyait sa ligne refusée pour toujours. Son auteur la réémet donc toujours.
create function prive.reemission(t text, idl text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  deja boolean;
begin
  if current_setting('request.method', true) is distinct from 'POST' or t not in ('operations', 'mouvements', 'clotures') then
    return false;
  end if;
  execute format('select exists (select from public.%I where id_local = $1 and agent_id = $2)', t)
    into deja using idl, auth.uid();
  return deja;
end $$;
revoke all on function prive.reemission(text, text) from public, anon;
grant execute on function prive.reemission(text, text) to authenticated;

create policy operations_reemission_ajout on public.operations for insert to authenticated
  with check ((select prive.reemission('operations', id_local)));
create policy operations_reemission_maj on public.operations for update to authenticated
  using ((select prive.reemission('operations', id_local))) with check ((select prive.reemission('operations', id_local)));
create policy operations_reemission_lecture on public.operations for select to authenticated
  using ((select prive.reemission('operations', id_local)));
create policy mouvements_reemission_ajout on public.mouvements for insert to authenticated
  with check ((select prive.reemission('mouvements', id_local)));
create policy mouvements_reemission_maj on public.mouvements for update to authenticated
  using ((select prive.reemission('mouvements', id_local))) with check ((select prive.reemission('mouvements', id_local)));
create policy mouvements_reemission_lecture on public.mouvements for select to authenticated
  using ((select prive.reemission('mouvements', id_local)));
create policy clotures_reemission_ajout on public.clotures for insert to authenticated
  with check ((select prive.reemission('clotures', id_local)));
create policy clotures_reemission_maj on public.clotures for update to authenticated
  using ((select prive.reemission('clotures', id_local))) with check ((select prive.reemission('clotures', id_local)));
create policy clotures_reemission_lecture on public.clotures for select to authenticated
  using ((select prive.reemission('clotures', id_local)));

-- Un compte désactivé depuis moins d'une heure (son jeton d'accès vit encore) livre encore ce qu'il
-- a fait avant : ses opérations, et aussi ses clôtures et ses mouvements de caisse. Les points de
-- vente où il le peut ; `gestes_caisse` : ceux du patron et du gérant seulement.
create function prive.points_apres_desactivation(u uuid, gestes_caisse boolean) returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
begin
  return coalesce((
    select array_agg(v.id)
    from public.profils p join public.points_vente v on v.entreprise_id = p.entreprise_id
    where p.id = u and not p.actif and p.desactive_le > now() - interval '1 hour'
      and (p.role in ('patron', 'gerant') or (not gestes_caisse and v.id = p.point_vente_id))), '{}');
end $$;
revoke all on function prive.points_apres_desactivation(uuid, boolean) from public, anon;
grant execute on function prive.points_apres_desactivation(uuid, boolean) to authenticated;

create policy mouvements_ajout_desactive on public.mouvements for insert to authenticated
  with check (agent_id = (select auth.uid()) and point_vente_id = any ((select prive.points_apres_desactivation((select auth.uid()), true))::uuid[]));
create policy mouvements_lecture_desactive on public.mouvements for select to authenticated
  using (agent_id = (select auth.uid()) and point_vente_id = any ((select prive.points_apres_desactivation((select auth.uid()), true))::uuid[]));
create policy clotures_ajout_desactive on public.clotures for insert to authenticated
  with check (agent_id = (select auth.uid()) and point_vente_id = any ((select prive.points_apres_desactivation((select auth.uid()), false))::uuid[]));
create policy clotures_lecture_desactive on public.clotures for select to authenticated
  using (agent_id = (select auth.uid()) and point_vente_id = any ((select prive.points_apres_desactivation((select auth.uid()), false))::uuid[]));

-- Lignes que le serveur a refusées et que le téléphone garde : le patron les voit dans son espace.
create table public.refus_livraison (
  id uuid primary key default gen_random_uuid(),
  id_local text not null unique check (length(id_local) between 1 and 100),
  entreprise_id uuid not null references public.entreprises (id),
  point_vente_id uuid references public.points_vente (id),
  agent_id uuid not null references public.profils (id),
  agent_nom text not null default '',
  table_cible text not null check (table_cible in ('operations', 'mouvements', 'clotures')),
  ligne jsonb not null check (octet_length(ligne::text) <= 40000),
  message text not null check (length(message) <= 2000),
  code text not null default '' check (length(code) <= 20),
  signale_le timestamptz not null default now()
);
create index refus_livraison_entreprise on public.refus_livraison (entreprise_id, signale_le desc);

alter table public.refus_livraison enable row level security;
create policy refus_livraison_lecture on public.refus_livraison for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))));
revoke all on public.refus_livraison from anon, authenticated;
grant select on public.refus_livraison to authenticated;

-- Le téléphone signale une ligne refusée qu'il garde. Seul son auteur la signale, pour un point de
-- vente de son entreprise (actif, ou désactivé depuis moins d'une heure) ; un nouveau refus de la
-- même ligne remplace le message.
create function public.signaler_refus(p_id_local text, p_table text, p_ligne jsonb, p_message text, p_code text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  moi public.profils;
  v_pv uuid;
  v_ent uuid;
begin
  select * into moi from public.profils
  where id = auth.uid() and (actif or desactive_le > now() - interval '1 hour');
  if not found then
    raise exception 'Compte inconnu ou désactivé.' using errcode = '42501';
  end if;
  if p_table is null or p_table not in ('operations', 'mouvements', 'clotures') then
    raise exception 'Table inconnue.';
  end if;
  if p_ligne is null or jsonb_typeof(p_ligne) <> 'object' or p_ligne ->> 'id_local' is distinct from p_id_local then
    raise exception 'Ligne illisible.';
  end if;
  begin
    v_pv := (p_ligne ->> 'point_vente_id')::uuid;
  exception when invalid_text_representation then
    v_pv := null;
  end;
  select entreprise_id into v_ent from public.points_vente where id = v_pv;
  if v_ent is distinct from moi.entreprise_id then
    -- Point de vente inconnu ou d'une autre entreprise : gardé sous l'entreprise de l'auteur seulement.
    v_pv := null;
  end if;
  insert into public.refus_livraison as r (id_local, entreprise_id, point_vente_id, agent_id, agent_nom, table_cible, ligne, message, code)
  values (p_id_local, moi.entreprise_id, v_pv, moi.id, moi.nom, p_table, p_ligne, left(coalesce(p_message, ''), 2000), left(coalesce(p_code, ''), 20))
  on conflict (id_local) do update set message = excluded.message, code = excluded.code, ligne = excluded.ligne, signale_le = now()
    where r.agent_id = excluded.agent_id;
end $$;
revoke all on function public.signaler_refus(text, text, jsonb, text, text) from public, anon;
grant execute on function public.signaler_refus(text, text, jsonb, text, text) to authenticated;

-- Une ligne signalée qui finit par arriver (plafond relevé, compte réactivé) sort de la liste.
create function prive.refus_resolu() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.refus_livraison where id_local = new.id_local and agent_id = new.agent_id;
  return null;
end $$;
revoke all on function prive.refus_resolu() from public, anon, authenticated;
create trigger refus_resolu after insert on public.operations
  for each row execute function prive.refus_resolu();
create trigger refus_resolu after insert on public.mouvements
  for each row execute function prive.refus_resolu();
create trigger refus_resolu after insert on public.clotures
  for each row execute function prive.refus_resolu();

-- L'état du compte de l'appelant, que son profil soit visible ou non : « actif », « desactive »
-- (par un gestionnaire), ou « inconnu ». Le téléphone le demande quand son profil disparaît.
create function public.etat_de_mon_compte() returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  v_actif boolean;
begin
  select actif into v_actif from public.profils where id = auth.uid();
  if v_actif is null then
    return 'inconnu';
  end if;
  return case when v_actif then 'actif' else 'desactive' end;
end $$;
revoke all on function public.etat_de_mon_compte() from public, anon;
grant execute on function public.etat_de_mon_compte() to authenticated;
